import type { NumberAuthPageConfig } from '../platform/numberAuth';

/**
 * The layout of the one-tap authorisation page for a screen `screenHeight` logical pixels high: the parts
 * stand on a grid of u = whole part of ((height − 80) / 20). `agreementBase` is the agreement host's address.
 */
export function buildFullscreen(screenHeight: number, agreementBase: string): NumberAuthPageConfig {
  const u = Math.trunc((screenHeight - 80) / 20) || 0;
  const at = (n: number) => String(n);
  const base = agreementBase.replace(/\/+$/, '');
  return {
    uiConfig: {
      setStatusBarStyle: '1',
      setNavUi: { text: '一键登录', textColor: '#FFFFFF', bgColor: '#0faeff', bottomBgColor: '#0faeff' },
      setLogoUi: { imgPath: 'static/imgs/logo/mipmap-xxxhdpi-logo.webp', top: at(u - 10) },
      setSloganUi: { top: at(5 * u) },
      setNumberUi: { top: at(6 * u + 20) },
      setLoginBtnUi: { top: at(9 * u) },
      setCheckBoxUi: { top: 10 },
      setSwitchUi: { textColor: '#0faeff', top: at(12 * u) },
      setPrivacyUi: { expandAuthPageCheckedScope: true },
      setAppPrivacyOne: { title: '用户协议', url: `${base}/user-agreement.html` },
      setAppPrivacyTwo: { title: '隐私政策', url: `${base}/privacy-policy.html` },
    },
  };
}
