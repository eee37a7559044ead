// The few words shown before the text tables are ready: the start-up loading
// and failure screens and the spinner while a screen's code arrives. They sit
// here, apart from the tables, so that they are there on the very first frame
// whichever language's table is still on its way.
import { type LanguageCode, normalizeLanguageCode } from './language';

/** Why start-up stopped. */
export type StartupFailure = 'misconfigured' | 'alreadyOpen' | 'unreadable';

export interface BootTexts {
  /** While the stored session is restored (the same words as the table's "restoringSession"). */
  readonly restoringSession: string;
  /** The name of a spinner while a screen loads. */
  readonly loading: string;
  readonly reload: string;
  /** Stands before the technical detail of a failure, which stays in English; ends in its own punctuation. */
  readonly technicalDetail: string;
  readonly failures: Readonly<Record<StartupFailure, { readonly title: string; readonly message: string }>>;
}

export const BOOT_TEXTS: Readonly<Record<LanguageCode, BootTexts>> = {
  en: {
    restoringSession: 'Restoring your session...',
    loading: 'Loading...',
    reload: 'Reload',
    technicalDetail: 'Technical detail: ',
    failures: {
      misconfigured: {
        title: 'This build of Parvela is misconfigured',
        message: 'The addresses of its services are not valid. Build the app again with valid addresses.',
      },
      alreadyOpen: {
        title: 'Parvela is already open',
        message: 'Parvela is open in another tab or window. Close it there, then reload this page.',
      },
      unreadable: {
        title: 'The local data could not be read',
        message: 'Nothing has been changed. Reload the page to try again.',
      },
    },
  },
  ja: {
    restoringSession: 'セッションを復元しています...',
    loading: '読み込んでいます...',
    reload: '再読み込み',
    technicalDetail: '技術的な詳細：',
    failures: {
      misconfigured: {
        title: 'このParvelaのビルドは設定が正しくありません',
        message: 'サービスのアドレスが正しくありません。正しいアドレスでアプリをビルドし直してください。',
      },
      alreadyOpen: {
        title: 'Parvelaはすでに開いています',
        message:
          'Parvelaが別のタブまたはウィンドウで開いています。そちらを閉じてから、このページを再読み込みしてください。',
      },
      unreadable: {
        title: '端末内のデータを読み込めませんでした',
        message: 'データは変更されていません。ページを再読み込みして、もう一度お試しください。',
      },
    },
  },
  zh: {
    restoringSession: '正在恢复会话...',
    loading: '正在加载...',
    reload: '重新加载',
    technicalDetail: '技术详情：',
    failures: {
      misconfigured: {
        title: '此 Parvela 版本配置有误',
        message: '服务地址无效。请使用有效的地址重新构建应用。',
      },
      alreadyOpen: {
        title: 'Parvela 已经打开',
        message: 'Parvela 已在另一个标签页或窗口中打开。请先将其关闭，然后重新加载此页面。',
      },
      unreadable: {
        title: '无法读取本地数据',
        message: '数据未做任何更改。请重新加载页面再试一次。',
      },
    },
  },
};

/**
 * The boot texts for the language the app will show: the chosen one, else
 * the device's first when it is one of ours, else English (as the tables).
 */
export function bootTexts(chosen: string | null | undefined, deviceLocales: readonly string[] = []): BootTexts {
  const tag = chosen !== null && chosen !== undefined && chosen.trim() !== '' ? chosen : deviceLocales[0];
  return BOOT_TEXTS[normalizeLanguageCode(tag)];
}
