export {
  buildPlansLocation,
  buildRemindersLocation,
  Locations,
  PLAN_FILTERS,
  SHELL_LOCATIONS,
} from './locations';
export {
  afterGate,
  carryNext,
  entryLocation,
  keptLocation,
  type LockFlags,
  NEXT_PARAM,
  REDIRECT_LIMIT,
  type RouterInputs,
  redirect,
  resolveLocation,
  routerInputsOf,
  type SessionFlags,
  sameRouterInputs,
  startLocation,
  wantedLocation,
} from './redirect-rule';
