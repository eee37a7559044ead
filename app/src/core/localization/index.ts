export {
  AppLocalizations,
  appLocalizationsDelegate,
  appLocalizationsProvider,
  deviceLocalesProvider,
  fillPlaceholders,
  initialTextsReady,
  type TextParams,
} from './app-localizations';
export {
  authErrorMessage,
  CONNECTION_FAILURE_PHRASES,
  commonErrorMessage,
  type ErrorPayload,
  GENERIC_FAILURE_MESSAGES,
  KNOWN_DETAIL_RULES,
  type KnownDetailRule,
  knownDetailKey,
  type LocalizedMessage,
  localizeAuthError,
  localizeCommonError,
  looksLikeJson,
  readErrorPayload,
  renderMessage,
  TIMEOUT_PHRASES,
} from './error-mapping';
export {
  fallbackLanguageCode,
  type LanguageCode,
  languageCodeOf,
  normalizeLanguageCode,
  resolveLocale,
  supportedLanguageCodes,
} from './language';
export {
  LocaleController,
  localeControllerProvider,
  SELECTED_LOCALE_KEY,
  SYSTEM_LOCALE_CODE,
} from './locale-controller';
export {
  isMainTableLoaded,
  loadAllMainTables,
  loadedMainTables,
  loadMainTable,
  lookupText,
  mainTexts,
  supplementATexts,
  supplementBTexts,
  type TextTable,
} from './text-tables';
