/*
 * Tests the page layout built for a given screen height and agreement host. The tops of the logo,
 * slogan, number, login button and switch come from one grid unit derived from the height, which
 * the table checks. The other tests fix the parts that do not depend on the height.
 */
import { describe, expect, it } from 'vitest';
import { buildFullscreen } from './numberAuthUi';

/**
 * The order of this list is the order of each expected list in the table.
 */
const tops = (height: number) => {
  const ui = buildFullscreen(height, 'https://a.test').uiConfig;
  return [ui.setLogoUi.top, ui.setSloganUi.top, ui.setNumberUi.top, ui.setLoginBtnUi.top, ui.setSwitchUi.top];
};

describe('buildFullscreen', () => {
  // For 844 the unit is 764 / 20 = 38.2, cut to 38, which gives 38 − 10 = 28, 5 × 38 = 190, 6 × 38
  // + 20 = 248, 9 × 38 = 342 and 12 × 38 = 456.
  it.each([
    // u = whole part of ((height − 80) / 20); tops: u−10, 5u, 6u+20, 9u, 12u
    [800, ['26', '180', '236', '324', '432']],
    [844, ['28', '190', '248', '342', '456']],
    // 819 and 800 share u = 36: the fraction is dropped, not rounded
    [819, ['26', '180', '236', '324', '432']],
    [820, ['27', '185', '242', '333', '444']],
    [667.5, ['19', '145', '194', '261', '348']],
    [80, ['-10', '0', '20', '0', '0']],
  ])('height %d gives the tops %j', (height, expected) => {
    expect(tops(height)).toEqual(expected);
  });

  it('keeps the tick box top a number and every other position a text', () => {
    const ui = buildFullscreen(844, '').uiConfig;
    expect(ui.setCheckBoxUi.top).toBe(10);
    expect(typeof ui.setLogoUi.top).toBe('string');
  });

  it('points the two agreements at the agreement host, with or without a trailing slash', () => {
    // Trailing slashes are stripped before the page name is joined on, so both forms give the same
    // address.
    for (const base of ['https://agree.test', 'https://agree.test/']) {
      const ui = buildFullscreen(800, base).uiConfig;
      expect(ui.setAppPrivacyOne).toEqual({ title: '用户协议', url: 'https://agree.test/user-agreement.html' });
      expect(ui.setAppPrivacyTwo).toEqual({ title: '隐私政策', url: 'https://agree.test/privacy-policy.html' });
    }
  });

  it('fixes the page colours, texts and the expanded tick scope', () => {
    const ui = buildFullscreen(800, 'https://a.test').uiConfig;
    expect(ui.setStatusBarStyle).toBe('1');
    expect(ui.setNavUi).toEqual({
      text: '一键登录',
      textColor: '#FFFFFF',
      bgColor: '#0faeff',
      bottomBgColor: '#0faeff',
    });
    expect(ui.setLogoUi.imgPath).toBe('static/imgs/logo/mipmap-xxxhdpi-logo.webp');
    expect(ui.setSwitchUi.textColor).toBe('#0faeff');
    expect(ui.setPrivacyUi.expandAuthPageCheckedScope).toBe(true);
  });
});
