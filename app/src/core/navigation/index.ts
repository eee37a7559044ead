export {
  buildIncomeExpenseLocation,
  buildPlansLocation,
  buildRemindersLocation,
  type CalendarMonth,
  Locations,
  monthOfQuery,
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
