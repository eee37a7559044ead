/*
 * Pins the app's texts in English, Japanese and Chinese: which keys each table holds and in what
 * order, which table wins a lookup, and how placeholders and locale codes are handled. The key
 * lists written out here are the reference; the first group compares the tables with them, the
 * second checks the order in which lookups go through those tables. The last group turns codes
 * into languages and follows one container while the chosen language changes. Main tables other
 * than English read as empty until fetched, so the checks on them need both at hand.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrideWith } from '../container';
import { createNodePlatform } from '../platform/node/node-platform';
import { platformProvider } from '../platform/platform-provider';
import {
  AppLocalizations,
  appLocalizationsDelegate,
  appLocalizationsProvider,
  deviceLocalesProvider,
  fillPlaceholders,
} from './app-localizations';
import { type LanguageCode, normalizeLanguageCode, resolveLocale } from './language';
import { localeControllerProvider } from './locale-controller';
import { lookupText, mainTexts, supplementATexts, supplementBTexts } from './text-tables';

/**
 * Splits on any run of whitespace, so line breaks in the key lists carry no meaning while the
 * sequence of the words does. Without the trim, the newlines next to the backticks would give an
 * empty first and last entry.
 */
const list = (text: string): string[] => text.trim().split(/\s+/);

/**
 * The keys of the main table in table order. A key added, removed or moved in the tables has to
 * change here too, and adding or removing one also changes the 350 expected below.
 */
const MAIN_KEYS = list(`
  members groups addMember searchUsers noMembers createGroup groupName shareGroups comments addComment
  sharedReadOnly noGroups appTitle dashboard incomeExpense cards plans reminders sync logout language
  systemLanguage securityToolsSection biometricUnlock biometricUnlockDescription biometricUnlockEnabled
  biometricUnlockDisabled biometricUnlockFailed appLockedTitle appLockedMessage unlockWithBiometrics
  biometricPromptReason biometricEnableReason biometricDisableReason biometricEnrollmentTitle
  biometricEnrollmentMessage biometricEnrollmentEnable biometricEnrollmentLater login register email displayName
  password confirmPassword forgotPassword passwordResetEmailSent passwordResetRequestFailed
  passwordResetEmailSendFailed registerDescription noAccountPrompt alreadyHaveAccountPrompt currentSession
  prototypeLoginHint remoteApiEnabled prototypeLocalAuthMode emailPasswordRequired monthlyIncome monthlyExpense
  projectedCardDue available plannedBudget pendingReminders upcomingReminders noPendingReminders sharedPlans
  noPlansYet budget estimated actual shared sharedCount planFilterActiveUpcoming planFilterClosed finishPlan
  finishPlanConfirmTitle finishPlanConfirmMessage planArchived statementPayment limit used remaining safeSpend
  overallSavingsBalance projectedMonthEndBalance fixedThisMonth monthlyBalance openingBalance closingBalance
  currentSavingsBalance upcomingCommittedExpense add addCard addCreditCard addTransaction noCreditCardsYet
  noTransactionsYet cardName issuer creditLimit statementDay paymentDay title amount category notes date
  frequency frequencyOneTime frequencyMonthly frequencyYearly effectiveFrom effectiveTo noEndDate enableReminder
  reminderDate cancel save addIncomeExpense income expense noIncomeExpenseRecordsYet entryFilterCurrentMonth
  entryFilterLastMonth entryFilterRecentThreeMonths entryFilterCustomDates showingCount remainingOccurrences
  optionalField uncategorized addPlan planName templateType shareWith start end planItems estimatedAmount
  assignee general travel supermarket familyEvent education vehicle custom transport food activity dailyGoods
  meatEggs vegetables schoolItems tuition maintenance fuel shopping housing utilities salary medical
  entertainment subscriptions finance insurance tax project school addReminder noRemindersYet daysBefore dueDate
  dueNotify planPeriod budgetEstimated delete edit deletePlanConfirmTitle deletePlanConfirmMessage
  deleteMoneyEntryConfirmTitle deleteMoneyEntryConfirmMessage deleteCreditCardConfirmTitle
  deleteCreditCardConfirmMessage deleteCardTransactionConfirmTitle deleteCardTransactionConfirmMessage
  loginFailedGeneric loginFailedWithReason invalidLoginCredentials accountNotFound accessDenied accountLocked
  requestTimedOut cannotConnectBackend serverUnavailable invalidServerResponse remoteApiDisabledFriendly
  unknownError restoringSession syncNotReady syncCompleted syncCompletedWithPending syncCompletedWithConflicts
  syncFailed titleRequired nameRequired emailRequired passwordRequired confirmPasswordRequired invalidEmail
  passwordsDoNotMatch passwordTooShort passwordNeedsUppercase passwordNeedsLowercase passwordNeedsDigit
  passwordNeedsSpecialChar registrationFieldsRequired registerFailedGeneric emailAlreadyExists emailNotVerified
  resendVerificationEmail verificationEmailSentTitle verificationEmailSentTo verificationEmailResentTo
  verificationEmailSendFailed useDifferentEmail backToLogin issuerRequired categoryRequired invalidNumber
  amountMustBePositive effectiveRangeInvalid invalidInteger dayRangeInvalid daysBeforeRangeInvalid
  budgetMustBePositive dateRangeInvalid atLeastOnePlanItem planItemTitleRequired planItemAmountInvalid
  commentRequired searchKeywordRequired noUsersFound usersAlreadyInHousehold groupNameRequired noAvailableMembers
  actionFailed departureFrom destination travelers travelersHint bookingReference accommodation travelItinerary
  addItineraryStep departureStep checkInStep returnStep location startTime endTime type alertCenter
  viewAlertCenter syncConflicts clearAll noSyncConflicts createdAt remoteUpdatedAt localModifiedAt payloadPreview
  retryPush dismissConflict refresh
  syncKindMoneyEntry syncKindCreditCard syncKindReminder syncKindPlan syncKindPlanItem syncKindPlanComment syncOpCreate syncOpUpdate syncOpDelete syncOpArchive syncRetryCount syncNoPayload showServerVersion hideServerVersion serverVersion serverVersionMissing syncRetryGone syncRetryNotPossible syncRetryNewerWaiting
  activeCount dismissedCount travelAutoCount reminderCountLabel dismissedView
  all travelAuto selectVisible restoreSelected dismissSelected createReminderRecords clearDismissed
  noAlertsInThisView dueAlertsBanner travelIn14Days alertQueue upcomingAlertsSection noScheduledAlertsYet
  upcomingTravelSection noTravelSegmentsInNext14Days sharedAndBudgetWatch noSharedOrBudgetWarnings
  sharedPlanSummary budgetActualEstimated done previousMonth nextMonth selectMonth selectYear
  insights viewInsights expenseByCategory shareOfExpense noExpensesInMonth lastTwelveMonths netAmount showAsTable
  cardLimitUse overLimit noLimitSet shellMenu offline offlineDescription
  notFoundTitle notFoundMessage goToStart lockSettingNotSaved passwordRule
  backupSection backupDescription exportBackup restoreBackup fileSaved restoreBackupTitle restoreBackupMessage
  restoreBackupConfirm backupRestored backupFileInvalid exportCsv
`);
/**
 * Six of these are main keys too, among them reminders and alertCenter, and for those the
 * supplement's text is the one shown. The English supplement ends with this list; the Japanese and
 * Chinese ones go on with the travel keys.
 */
const SUPPLEMENT_A_KEYS = list(`
  homeNav financeNav more reminders alertCenter viewAlertCenter syncConflicts noSyncConflicts pendingSyncSection
  syncRecordsSection noPendingSyncOperations runSyncNow queuedAt paidByCreditCard selectCreditCard
  noCreditCardSelected linkedExpenseTransaction managedFromIncomeExpense linkedCardTransactionEntry
  managedFromCreditCard dueThisMonth nextPayment currentCycleSpend billingCycle viewAll recentAlertsSection
  planFocusSection noPlanFocus financeToolsSection familyToolsSection alertsToolsSection resolutionRemoteWins
  resolutionRemoteWinsDesc resolutionPushFailed resolutionPushFailedDesc resolutionUnknown resolutionUnknownDesc
  cardTransaction registerFailedGeneric registerFailedWithReason resendVerificationFailedGeneric
  rateLimitExceeded passwordNeedsLetterAndNumber passwordTooCommon identityAppConfigurationInvalid
  enableNotifications enableNotificationsDescription notificationsBlocked notificationsEnabled
`);
/**
 * English takes its travel wording from the main table, so its supplement has none of these 15.
 * Adding them to the English supplement would not help another language, because lookupText never
 * falls back to that table.
 */
const SUPPLEMENT_A_TRAVEL_KEYS = list(`
  departureFrom destination travelers travelersHint bookingReference accommodation travelItinerary
  addItineraryStep departureStep checkInStep returnStep location startTime endTime type
`);
/**
 * Supplement B is asked after the main table, so a main entry with one of these names would hide
 * the text here. The list therefore has to stay free of keys from the other two.
 */
const SUPPLEMENT_B_KEYS = list(`
  editMember memberRelationship memberStatus roleOwner roleAdmin roleMember statusActive statusPending
  statusArchived defaultGroup noAssignedGroups travelPlanBadge ownedPlan sharedToMe sharedByYou readOnly
  leaveShare leaveShareSuccess shareMembers sharedMembers sharedWithLabel commentsPreview showAllComments
  noCommentsYet commentPermissionHint segmentCount nextSegment dueAlertsSection travelFocusSection
  sharedPlanDigestSection noDueAlerts noUpcomingAlerts noTravelHighlights noSharedPlansSummary noPlansInFilter
  openRelated reminderRecordsCreated
`);

/**
 * The loops below visit just these codes. A further language has to be added here, or the checks
 * pass without ever looking at it.
 */
const LANGUAGES: readonly LanguageCode[] = ['en', 'ja', 'zh'];

/**
 * Gives the distinct placeholder names, sorted, so that two translations compare equal even when
 * their word order differs or one repeats a name. "Showing {shown} / {total}" gives shown and
 * total. The group takes part in every match, so the empty fallback is not reached.
 */
function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1] ?? ''))].sort();
}

describe('text inventory', () => {
  it('has the key lists of each table, in order, in every language', () => {
    // Object.keys follows insertion order for names like these and toEqual compares arrays
    // position by position, so a key in the wrong place fails just as a lost one does. An
    // unfetched main table would show up here as an empty array.
    for (const language of LANGUAGES) {
      expect(Object.keys(mainTexts[language])).toEqual(MAIN_KEYS);
      expect(Object.keys(supplementBTexts[language])).toEqual(SUPPLEMENT_B_KEYS);
    }
    expect(Object.keys(supplementATexts.en)).toEqual(SUPPLEMENT_A_KEYS);
    expect(Object.keys(supplementATexts.ja)).toEqual([...SUPPLEMENT_A_KEYS, ...SUPPLEMENT_A_TRAVEL_KEYS]);
    expect(Object.keys(supplementATexts.zh)).toEqual([...SUPPLEMENT_A_KEYS, ...SUPPLEMENT_A_TRAVEL_KEYS]);
    // Fixes the sizes as plain numbers, so that changing a table together with its list still
    // needs a deliberate third edit.
    expect([
      MAIN_KEYS.length,
      SUPPLEMENT_A_KEYS.length,
      SUPPLEMENT_A_TRAVEL_KEYS.length,
      SUPPLEMENT_B_KEYS.length,
    ]).toEqual([350, 49, 15, 37]);
  });

  it('holds 430 distinct keys, each with a non-blank text in every language', () => {
    const all = new Set([...MAIN_KEYS, ...SUPPLEMENT_A_KEYS, ...SUPPLEMENT_B_KEYS]);
    // 350 main, 49 supplement A and 37 supplement B keys make 436; the six that supplement A
    // shares with the main table count once, which leaves 430. The travel keys add nothing, since
    // they are all main keys.
    expect(all.size).toBe(430);
    for (const language of LANGUAGES) {
      for (const key of all) {
        // Reads the tables of this one language instead of calling lookupText, which would fill a
        // gap with the English text and hide a missing translation. The trim below makes a text of
        // spaces fail as well.
        const own = supplementATexts[language][key] ?? mainTexts[language][key] ?? supplementBTexts[language][key];
        expect(own?.trim(), `${language}.${key}`).toBeTruthy();
      }
    }
  });

  it('shares keys between tables only where intended', () => {
    // A name in this list means that supplement A replaces the main text. A key that lands in both
    // tables by accident would silently change what is shown, so each overlap has to be entered
    // here, in sorted order.
    const overlap = SUPPLEMENT_A_KEYS.filter((key) => MAIN_KEYS.includes(key)).sort();
    expect(overlap).toEqual([
      'alertCenter',
      'noSyncConflicts',
      'registerFailedGeneric',
      'reminders',
      'syncConflicts',
      'viewAlertCenter',
    ]);
    // English has no other source for the travel keys: dropping one from the main table would
    // leave English screens showing the bare key.
    expect(SUPPLEMENT_A_TRAVEL_KEYS.every((key) => MAIN_KEYS.includes(key))).toBe(true);
    expect(SUPPLEMENT_B_KEYS.filter((key) => MAIN_KEYS.includes(key) || SUPPLEMENT_A_KEYS.includes(key))).toEqual([]);
  });

  it('keeps the same placeholders in every language, 31 keys in all', () => {
    const withPlaceholders = new Set<string>();
    // A missing entry counts as a text without placeholders, so it fails here only where the
    // English text has some. Absent keys are caught by the inventory check above.
    const check = (table: Readonly<Record<string, string>>, key: string, english: string, where: string) => {
      expect(placeholders(table[key] ?? ''), where).toEqual(placeholders(english));
    };
    for (const language of LANGUAGES) {
      for (const key of MAIN_KEYS) check(mainTexts[language], key, mainTexts.en[key] ?? '', `main ${language}.${key}`);
      for (const key of SUPPLEMENT_B_KEYS) {
        check(supplementBTexts[language], key, supplementBTexts.en[key] ?? '', `B ${language}.${key}`);
      }
      for (const key of Object.keys(supplementATexts[language])) {
        // The fallback to the main table serves the travel keys, which the Japanese and Chinese
        // supplements hold but the English one does not. Without it their translations would be
        // compared with an empty text.
        const english = supplementATexts.en[key] ?? mainTexts.en[key] ?? '';
        check(supplementATexts[language], key, english, `A ${language}.${key}`);
      }
    }
    // Counts over the English texts as a lookup returns them, each key once. The comparisons above
    // have already tied the other languages to the same names, so one language is enough for the
    // total.
    for (const key of new Set([...MAIN_KEYS, ...SUPPLEMENT_A_KEYS, ...SUPPLEMENT_B_KEYS])) {
      if (placeholders(lookupText('en', key) ?? '').length > 0) withPlaceholders.add(key);
    }
    expect(withPlaceholders.size).toBe(31);
  });

  it('names the product in the same keys in every language', () => {
    const keys = [
      'appTitle',
      'appLockedTitle',
      'biometricPromptReason',
      'biometricEnableReason',
      'biometricDisableReason',
      'biometricEnrollmentMessage',
      'registerDescription',
    ];
    for (const language of LANGUAGES) {
      for (const key of keys) expect(lookupText(language, key), `${language}.${key}`).toContain('Parvela');
    }
  });

  // Sample texts compared literally. lookupText returns them unfilled, which is why {reason} and
  // {name} stand in the expected values; filling is left to tr.
  it.each([
    ['en', 'appLockedTitle', 'Parvela is locked'],
    ['ja', 'appLockedTitle', 'Parvelaはロックされています'],
    ['zh', 'appLockedTitle', 'Parvela 已锁定'],
    ['en', 'systemLanguage', 'System default'],
    ['ja', 'systemLanguage', 'システム設定'],
    ['zh', 'systemLanguage', '跟随系统'],
    ['ja', 'restoringSession', 'セッションを復元しています...'],
    ['zh', 'loginFailedWithReason', '登录失败：{reason}'],
    ['en', 'deletePlanConfirmMessage', 'Delete "{name}"? This cannot be undone.'],
  ] as const)('uses the given %s text of %s', (language, key, text) => {
    expect(lookupText(language, key)).toBe(text);
  });
});

describe('lookup', () => {
  it.each(['reminders', 'alertCenter', 'viewAlertCenter', 'syncConflicts', 'noSyncConflicts', 'registerFailedGeneric'])(
    'takes %s from supplement A over the main table in every language',
    (key) => {
      // For these keys the main table has an entry as well, so equality with the supplement's text
      // shows the order of the lookup and not just that some text was found.
      for (const language of LANGUAGES) expect(lookupText(language, key)).toBe(supplementATexts[language][key]);
    },
  );

  it('takes the Japanese and Chinese travel wording from supplement A, the English from the main table', () => {
    const ja = AppLocalizations.forLocale('ja');
    expect(ja.tr('departureFrom')).toBe(supplementATexts.ja['departureFrom']);
    // Shows that the two Japanese wordings differ. Without this line, the match above would also
    // hold if the text came from the main table.
    expect(ja.tr('departureFrom')).not.toBe(mainTexts.ja['departureFrom']);
    expect(AppLocalizations.forLocale('zh').tr('travelItinerary')).toBe(supplementATexts.zh['travelItinerary']);
    expect(AppLocalizations.forLocale('en').tr('departureFrom')).toBe('Departure from');
  });

  // lookupText gives undefined here, and tr turns that into the key, so a screen shows a readable
  // name instead of an empty spot.
  it('shows a key that no table knows as itself', () => {
    expect(AppLocalizations.forLocale('ja').tr('noSuchKey')).toBe('noSuchKey');
  });

  // Values may be numbers, each occurrence of a name is replaced, and a name without a parameter
  // stays in its braces. In the last case the text goes from "{a} {b}" to "{b} {b}" and then to "B
  // B", so the order of the parameters can affect the result.
  it('fills placeholders one parameter after the other and leaves unknown ones', () => {
    const en = AppLocalizations.forLocale('en');
    expect(en.tr('showingCount', { shown: '20', total: '45' })).toBe('Showing 20 / 45');
    expect(en.tr('showingCount')).toBe('Showing {shown} / {total}');
    expect(en.tr('showingCount', { shown: 3 })).toBe('Showing 3 / {total}');
    expect(fillPlaceholders('{a} and {a}', { a: 'x' })).toBe('x and x');
    // Plain replacement in order: a value that looks like a later placeholder is filled too.
    expect(fillPlaceholders('{a} {b}', { a: '{b}', b: 'B' })).toBe('B B');
  });

  // These helpers take their arguments by position, so the samples use different values for each:
  // statementPayment(25, 10) must put 25 at the statement and 10 at the payment day. planType
  // receives the type's identifier, which is also its key in the main table.
  it('formats the texts with parameters and the plan types', () => {
    const en = AppLocalizations.forLocale('en');
    expect(en.statementPayment(25, 10)).toBe('Statement 25 / Payment 10');
    expect(en.dueNotify('Housing', '2026-03-07', 3)).toBe('Housing · due 2026-03-07 · notify 3 days before');
    expect(en.planPeriod('Travel', '2026-03-07', '2026-03-09')).toBe('Travel · 2026-03-07 → 2026-03-09');
    expect(en.planType('familyEvent')).toBe('Family event');
    expect(AppLocalizations.forLocale('ja').planType('vehicle')).toBe('車関連');
    expect(AppLocalizations.forLocale('zh').statementPayment(5, 20)).toBe('账单日 5 日 / 还款日 20 日');
  });

  it('gives the accessors the texts of their keys', () => {
    // Starts from a regional code on purpose: the region is dropped and the texts are those of zh.
    const zh = AppLocalizations.forLocale('zh-CN');
    expect(zh.languageCode).toBe('zh');
    expect([zh.appTitle, zh.logout, zh.reminders, zh.language, zh.systemLanguage]).toEqual(
      ['appTitle', 'logout', 'reminders', 'language', 'systemLanguage'].map((key) => zh.tr(key)),
    );
  });

  // isSupported accepts French although there is no French table, because load answers an unknown
  // locale with English. Refusing it would leave such a user without texts.
  it('loads any locale through the delegate, unknown ones in English', async () => {
    expect(appLocalizationsDelegate.isSupported('fr-FR')).toBe(true);
    expect((await appLocalizationsDelegate.load('ja-JP')).languageCode).toBe('ja');
    expect((await appLocalizationsDelegate.load('fr-FR')).languageCode).toBe('en');
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });
});

describe('language rules', () => {
  // Case and the separator, hyphen or underscore, make no difference, and script and region are
  // ignored. The language part has to match as a whole: "jav" begins with "ja" but ends up as
  // English.
  it.each([
    [null, 'en'],
    [undefined, 'en'],
    ['', 'en'],
    ['   ', 'en'],
    ['ja', 'ja'],
    ['ja-JP', 'ja'],
    ['JA-jp', 'ja'],
    ['zh-Hant-TW', 'zh'],
    ['zh_CN', 'zh'],
    ['ZH', 'zh'],
    ['en-US', 'en'],
    ['fr-FR', 'en'],
    ['jav', 'en'],
  ] as const)('normalizes %j to %s', (code, expected) => {
    expect(normalizeLanguageCode(code)).toBe(expected);
  });

  // The result is the supported entry as it is written, so zh_CN gives "zh-CN" and not "zh". With
  // no match the English entry wins even when it is not first, as "en-GB" does after "ja". Plain
  // "en" comes back when the list has no English at all, so the result need not be a member of the
  // list.
  it.each([
    ['zh-Hant-TW', ['en', 'ja', 'zh'], 'zh'],
    ['ja-JP', ['en', 'ja', 'zh'], 'ja'],
    ['fr-FR', ['en', 'ja', 'zh'], 'en'],
    [null, ['en', 'ja', 'zh'], 'en'],
    ['zh_CN', ['en-US', 'zh-CN'], 'zh-CN'],
    ['de', ['ja', 'en-GB'], 'en-GB'],
    ['de', ['ja'], 'en'],
  ] as const)('resolves %j among %j to %s', (locale, supported, expected) => {
    expect(resolveLocale(locale, supported)).toBe(expected);
  });

  it('shows the chosen language, else the device language when it is one of ours, else English', async () => {
    // A fixed device language: the state never changes and subscribe hands back an unsubscribe
    // function that does nothing. Each later change of language can therefore only come from the
    // locale controller.
    const device = { state: ['zh-Hant-TW'] as readonly string[], subscribe: () => () => {} };
    const scoped = new Container([
      overrideWith(platformProvider, createNodePlatform()),
      overrideWith(deviceLocalesProvider, device),
    ]);
    // Read once and kept, so the checks below show that the same observable follows each change
    // and need not be read again.
    const localizations = scoped.read(appLocalizationsProvider);
    expect(localizations.state.languageCode).toBe('zh');
    await scoped.read(localeControllerProvider).setLocaleCode('ja');
    expect(localizations.state.languageCode).toBe('ja');
    expect(AppLocalizations.of(scoped).languageCode).toBe('ja');
    // "system" withdraws the choice instead of naming a language, so the device's zh-Hant-TW
    // decides again and gives zh.
    await scoped.read(localeControllerProvider).setLocaleCode('system');
    expect(localizations.state.languageCode).toBe('zh');

    // A second container, because the device language is overridden when a container is built.
    // Nothing is chosen in it, so the unsupported French falls through to English.
    const french = new Container([
      overrideWith(platformProvider, createNodePlatform()),
      overrideWith(deviceLocalesProvider, { state: ['fr-FR'], subscribe: () => () => {} }),
    ]);
    expect(AppLocalizations.of(french).languageCode).toBe('en');
    await Promise.all([scoped.dispose(), french.dispose()]);
  });
});
