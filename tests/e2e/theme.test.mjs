// The global theme in the running app: toast looks and direction, the modal frame, and
// the brand fonts. Toasts and modals are made as Ionic elements, as its controllers do.
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { landedRoute, seedStorage, useApp } from './harness.mjs';

let context;
let page;

useApp({
  ready: async ({ app, browser }) => {
    // A tablet-sized view, where Ionic gives modals a fixed size of its own.
    context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    page = await context.newPage();
    // English, so the document runs left to right and "ar" alone must turn a toast.
    await seedStorage(page, app.url, { local: { Language: '"en"' } });
    await page.goto(app.url);
    await landedRoute(page, 'setup-account');
    await page.waitForSelector('app-setup-account', { state: 'attached' });
  },
  closing: async () => {
    await context?.close();
  },
});

/** Presents a toast with the given classes and reads what its shadow tree shows. */
function showToast(cssClass, message) {
  return page.evaluate(
    async ({ cssClass, message }) => {
      const toast = document.createElement('ion-toast');
      Object.assign(toast, { cssClass, message, duration: 0, position: 'bottom' });
      document.querySelector('ion-app').appendChild(toast);
      await customElements.whenDefined('ion-toast');
      await toast.present();
      const wrapper = toast.shadowRoot.querySelector('[part~="wrapper"]');
      const text = toast.shadowRoot.querySelector('[part~="message"]');
      const seen = {
        docDir: getComputedStyle(document.documentElement).direction,
        direction: getComputedStyle(text).direction,
        background: getComputedStyle(wrapper).backgroundColor,
        color: getComputedStyle(text).color,
        radius: getComputedStyle(wrapper).borderTopLeftRadius,
        font: getComputedStyle(text).fontFamily,
      };
      await toast.dismiss();
      toast.remove();
      return seen;
    },
    { cssClass, message },
  );
}

const PALE_RED = 'rgb(241, 203, 203)';
const PALE_GREEN = 'rgb(222, 242, 214)';

const toasts = [
  { cssClass: 'toast-default ar', message: 'الرجاء إدخال الرقم', direction: 'rtl', background: PALE_RED },
  { cssClass: 'toast-default', message: 'Please enter the number', direction: 'ltr', background: PALE_RED },
  { cssClass: 'toast-success ar', message: 'انظر إلى الكاميرا', direction: 'rtl', background: PALE_GREEN },
  { cssClass: 'toast-success', message: 'Look at the camera', direction: 'ltr', background: PALE_GREEN },
];

for (const t of toasts) {
  test(`toast "${t.cssClass}" runs ${t.direction} on ${t.background}`, async () => {
    const seen = await showToast(t.cssClass, t.message);
    assert.equal(seen.docDir, 'ltr');
    assert.equal(seen.direction, t.direction);
    assert.equal(seen.background, t.background);
    assert.equal(seen.color, 'rgb(0, 0, 0)');
    assert.equal(seen.radius, '5px');
    assert.match(seen.font, /GE SS Two Light/);
  });
}

test('toast "toast-class" is white on black', async () => {
  const seen = await showToast('toast-class', 'Saved');
  assert.equal(seen.background, 'rgb(0, 0, 0)');
  assert.equal(seen.color, 'rgb(255, 255, 255)');
});

test('an "inset-modal" modal shows a half-transparent veil and a centred frame of half the inset area', async () => {
  const seen = await page.evaluate(async () => {
    const modal = document.createElement('ion-modal');
    modal.cssClass = 'inset-modal';
    const body = document.createElement('div');
    body.textContent = 'dialog';
    modal.appendChild(body);
    document.querySelector('ion-app').appendChild(modal);
    await customElements.whenDefined('ion-modal');
    await modal.present();
    const frame = modal.shadowRoot.querySelector('[part~="content"]').getBoundingClientRect();
    const host = modal.getBoundingClientRect();
    const style = getComputedStyle(modal);
    const seen = {
      veil: style.backgroundColor,
      transition: `${style.transitionProperty} ${style.transitionDuration} ${style.transitionTimingFunction}`,
      vw: innerWidth,
      vh: innerHeight,
      host: { x: host.x, y: host.y, width: host.width, height: host.height },
      frame: { x: frame.x, y: frame.y, width: frame.width, height: frame.height },
    };
    await modal.dismiss();
    modal.remove();
    return seen;
  });

  assert.equal(seen.veil, 'rgba(0, 0, 0, 0.5)');
  assert.equal(seen.transition, 'opacity 0.25s ease-in-out');
  // The veil covers the whole screen.
  assert.deepEqual(seen.host, { x: 0, y: 0, width: seen.vw, height: seen.vh });
  const inset = { width: seen.vw - 2 * 0.1 * seen.vw, height: seen.vh - 2 * 0.2 * seen.vh };
  const close = (a, b, what) => assert.ok(Math.abs(a - b) <= 1, `${what}: ${a} is not ${b}`);
  close(seen.frame.width, inset.width / 2, 'frame width');
  close(seen.frame.height, inset.height / 2, 'frame height');
  close(seen.frame.x + seen.frame.width / 2, seen.vw / 2, 'horizontal centre');
  close(seen.frame.y + seen.frame.height / 2, seen.vh / 2, 'vertical centre');
});

test('the brand font families load for Arabic and Latin text', async () => {
  const loaded = await page.evaluate(async () => {
    const out = {};
    for (const family of ['GE SS Two Light', 'GE SS Two Medium']) {
      for (const text of ['كلمورا', 'KELMORA']) {
        const faces = await document.fonts.load(`16px "${family}"`, text);
        out[`${family} / ${text}`] = faces.map((f) => f.status);
      }
    }
    return out;
  });
  for (const [what, statuses] of Object.entries(loaded)) {
    assert.deepEqual(statuses, ['loaded'], what);
  }
});
