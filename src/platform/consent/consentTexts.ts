// Texts of our own consent form.

import type { UiLanguage } from '../../l10n/uiLanguage';

/**
 * Wording for one language. The labels are display only: the buttons close the dialog with the
 * fixed values 'granted' and 'denied', so rewording or translating them leaves stored answers
 * valid.
 */
export interface ConsentTexts {
  header: string;
  /**
   * One string with its own line breaks and bullets; the dialog is opened with a scrollable
   * message, so longer translations can still be read.
   */
  message: string;
  accept: string;
  /**
   * Declining is stored as an answer too, so the next update yields 'obtained' and the form is not
   * shown again.
   */
  decline: string;
}

/**
 * The Record type makes the compiler demand an entry for each UiLanguage. The form looks its
 * language up with no fallback to English.
 */
export const consentTexts: Readonly<Record<UiLanguage, ConsentTexts>> = {
  en: {
    header: 'Your privacy',
    message:
      'Pixolo would like your consent to:\n' +
      '• usage analytics: which screens are opened, to improve the app;\n' +
      '• crash reports: what went wrong when the app fails, to fix it;\n' +
      '• ads: showing ads, which keep this edition free.\n\n' +
      'Your photos never leave your device. You can change your choice at any time under "Privacy Policy" in the menu.',
    accept: 'Consent',
    decline: 'Do not consent',
  },
  ja: {
    header: 'プライバシーについて',
    message:
      'Pixolo は次のことへの同意をお願いしています：\n' +
      '• 利用状況の分析：アプリ改善のため、どの画面が開かれたかを記録します。\n' +
      '• クラッシュレポート：不具合修正のため、アプリが停止したときの状況を記録します。\n' +
      '• 広告：この無料版を支える広告を表示します。\n\n' +
      '写真が端末の外に送られることはありません。選択はメニューの「プライバシーポリシー」からいつでも変更できます。',
    accept: '同意する',
    decline: '同意しない',
  },
  ko: {
    header: '개인정보 보호',
    message:
      'Pixolo는 다음에 대한 동의를 요청합니다:\n' +
      '• 사용 분석: 앱 개선을 위해 어떤 화면이 열렸는지 기록합니다.\n' +
      '• 오류 보고: 문제 해결을 위해 앱이 멈췄을 때의 상황을 기록합니다.\n' +
      '• 광고: 이 무료 버전을 유지하는 광고를 표시합니다.\n\n' +
      '사진은 기기 밖으로 전송되지 않습니다. 선택은 메뉴의 "프라이버시 정책"에서 언제든지 바꿀 수 있습니다.',
    accept: '동의',
    decline: '동의 안 함',
  },
};
