export {
  CategoryDefinition,
  HouseholdSummary,
  MEMBER_STATUSES,
  MemberGroup,
  type MemberStatus,
  MemberUser,
  type MemberUserFields,
} from './household-records';
export {
  type CreateOptions,
  MONEY_ENTRIES_PAGE_SIZE,
  RemoteApiService,
  remoteApiServiceProvider,
} from './remote-api-service';
export { RemotePage, RemoteSnapshot } from './remote-readers';
export type {
  CardTransactionDraft,
  CreditCardDraft,
  MoneyEntryDraft,
  PlanDraft,
  ReminderDraft,
} from './request-bodies';
