export {
  buildPlansLocation,
  buildRemindersLocation,
  Locations,
  PLAN_FILTERS,
  SHELL_LOCATIONS,
} from './locations';
export {
  type LockFlags,
  REDIRECT_LIMIT,
  type RouterInputs,
  redirect,
  resolveLocation,
  routerInputsOf,
  type SessionFlags,
  sameRouterInputs,
  startLocation,
} from './redirect-rule';
