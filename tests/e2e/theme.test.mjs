// The global theme in the running app: toast looks and direction, the modal frame, and
// the brand fonts. Toasts and modals are made as Ionic elements, as its controllers do.
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { drawnFonts, landedRoute, seedStorage, useApp } from './harness.mjs';

/**
 * One context and one page serve all the tests here. They are set in `ready`, so they are
 * undefined while the file loads, and each test must take away the overlays it adds.
 */
let context;
let page;

useApp({
  ready: async ({ app, browser }) => {
    // A tablet-sized view, where Ionic gives modals a fixed size of its own.
    context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    page = await context.newPage();
    // English, so the document runs left to right and "ar" alone must turn a toast.
    await seedStorage(page, app.url, { local: { Language: '"en"' } });
    // Opened after seeding, so the app finds the language at its very first start.
    await page.goto(app.url);
    await landedRoute(page, 'setup-account');
    await page.waitForSelector('app-setup-account', { state: 'attached' });
  },
  closing: async () => {
    // The context is still undefined if `ready` failed before creating it, hence the optional
    // call.
    await context?.close();
  },
});

/** Presents a toast with the given classes and reads what its shadow tree shows. */
function showToast(cssClass, message) {
  // The function runs inside the page and cannot see this file's variables, so the class and the
  // message are handed over as an argument.
  return page.evaluate(
    async ({ cssClass, message }) => {
      const toast = document.createElement('ion-toast');
      // A duration of 0 keeps the toast up until it is dismissed, so it cannot vanish while its
      // styles are read.
      Object.assign(toast, { cssClass, message, duration: 0, position: 'bottom' });
      document.querySelector('ion-app').appendChild(toast);
      // `present` exists only once the element is defined; calling it sooner would throw.
      await customElements.whenDefined('ion-toast');
      await toast.present();
      // `~=` matches one word in the list of part names, so the part is found even if the element
      // carries others.
      const wrapper = toast.shadowRoot.querySelector('[part~="wrapper"]');
      const text = toast.shadowRoot.querySelector('[part~="message"]');
      // The values are copied out while the toast is on the page, since computed styles are live
      // and no longer hold once it has gone.
      const seen = {
        docDir: getComputedStyle(document.documentElement).direction,
        direction: getComputedStyle(text).direction,
        background: getComputedStyle(wrapper).backgroundColor,
        color: getComputedStyle(text).color,
        radius: getComputedStyle(wrapper).borderTopLeftRadius,
        font: getComputedStyle(text).fontFamily,
      };
      await toast.dismiss();
      // Makes sure that no toast stays behind for the next test, and does nothing if dismissing
      // has already taken it out.
      toast.remove();
      return seen;
    },
    { cssClass, message },
  );
}

/**
 * Written the way the browser reports a computed colour, because the tests compare the strings
 * exactly.
 */
const PALE_RED = 'rgb(241, 203, 203)';
const PALE_GREEN = 'rgb(222, 242, 214)';

/**
 * The rows come in pairs that differ in the 'ar' class and the message: the class must change the
 * direction and leave the background alone.
 */
const toasts = [
  {
    cssClass: 'toast-default ar',
    message: 'الرجاء إدخال الرقم',
    direction: 'rtl',
    background: PALE_RED,
  },
  {
    cssClass: 'toast-default',
    message: 'Please enter the number',
    direction: 'ltr',
    background: PALE_RED,
  },
  {
    cssClass: 'toast-success ar',
    message: 'انظر إلى الكاميرا',
    direction: 'rtl',
    background: PALE_GREEN,
  },
  {
    cssClass: 'toast-success',
    message: 'Look at the camera',
    direction: 'ltr',
    background: PALE_GREEN,
  },
];

for (const t of toasts) {
  test(`toast "${t.cssClass}" runs ${t.direction} on ${t.background}`, async () => {
    const seen = await showToast(t.cssClass, t.message);
    // Checks the precondition first: in a right-to-left document the 'rtl' rows would pass without
    // the class doing anything.
    assert.equal(seen.docDir, 'ltr');
    assert.equal(seen.direction, t.direction);
    assert.equal(seen.background, t.background);
    assert.equal(seen.color, 'rgb(0, 0, 0)');
    assert.equal(seen.radius, '5px');
    // A pattern, because the computed font family may list fallbacks besides the brand face.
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
    // Measured while the modal is open. The page's own width and height come along, so the
    // expected sizes follow the real view.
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
  // The inset area leaves a tenth free on the left and right and a fifth at the top and bottom. At
  // 1024 by 768 that is 819.2 by 460.8, so the frame should measure 409.6 by 230.4.
  const inset = { width: seen.vw - 2 * 0.1 * seen.vw, height: seen.vh - 2 * 0.2 * seen.vh };
  // One pixel of tolerance allows for fractions such as 409.6 that layout may round.
  const close = (a, b, what) => assert.ok(Math.abs(a - b) <= 1, `${what}: ${a} is not ${b}`);
  close(seen.frame.width, inset.width / 2, 'frame width');
  close(seen.frame.height, inset.height / 2, 'frame height');
  // The frame's left edge plus half its width must be the middle of the view: 307.2 + 204.8 = 512.
  close(seen.frame.x + seen.frame.width / 2, seen.vw / 2, 'horizontal centre');
  close(seen.frame.y + seen.frame.height / 2, seen.vh / 2, 'vertical centre');
});

// ---------------------------------------------------------------------------
// Brand fonts: which fonts Chromium actually drew a text with, read from its layout.
// ---------------------------------------------------------------------------

/** The fonts of a text set in a plain element whose style names the family. */
async function fontsOfFamily(family, text) {
  await page.evaluate(
    ({ family, text }) => {
      const span = document.createElement('span');
      span.id = 'font-reference';
      // `JSON.stringify` puts quotation marks round the name, which makes it a CSS string with its
      // spaces kept.
      span.style.fontFamily = JSON.stringify(family);
      span.style.fontSize = '20px';
      span.textContent = text;
      document.body.appendChild(span);
    },
    { family, text },
  );
  // The span is removed even if reading fails: the id is used again, and two matches would make
  // the next strict locator throw.
  try {
    return await drawnFonts(page, page.locator('#font-reference'));
  } finally {
    await page.evaluate(() => document.getElementById('font-reference').remove());
  }
}

/** The fonts of a shown toast's message, or of its "Done" button. */
async function toastFonts(cssClass, message, part) {
  // Unlike `showToast`, this leaves the toast up when the page function returns, because
  // `drawnFonts` reads it from outside the page. The `finally` below takes it down.
  await page.evaluate(
    async ({ cssClass, message }) => {
      const toast = document.createElement('ion-toast');
      Object.assign(toast, {
        cssClass,
        message,
        duration: 0,
        position: 'bottom',
        buttons: [{ text: 'Done', role: 'cancel' }],
      });
      document.querySelector('ion-app').appendChild(toast);
      await customElements.whenDefined('ion-toast');
      await toast.present();
    },
    { cssClass, message },
  );
  const toast = page.locator('ion-toast');
  try {
    // The parts are found by role, which Playwright also follows into the toast's shadow tree:
    // 'status' for the message, and the button by its label.
    const target =
      part === 'button' ? toast.getByRole('button', { name: 'Done' }) : toast.getByRole('status');
    return await drawnFonts(page, target);
  } finally {
    await toast.evaluate(async (t) => {
      await t.dismiss();
      t.remove();
    });
  }
}

const ARABIC = 'الرجاء إدخال الرقم الوظيفي';
const LATIN = 'Please enter the job number 1001';

// The text mixes both scripts, so a face that lacked either one would let a system font in and
// fail the `custom` check.
test('the light and the medium brand face are web fonts, and not the same one', async () => {
  const light = await fontsOfFamily('GE SS Two Light', `${ARABIC} ${LATIN}`);
  const medium = await fontsOfFamily('GE SS Two Medium', `${ARABIC} ${LATIN}`);
  for (const fonts of [light, medium]) {
    // Needed because `every` is true for an empty list, so no fonts at all would otherwise pass.
    assert.ok(fonts.length > 0, 'no font drew the text');
    assert.ok(
      fonts.every((f) => f.custom),
      `a system face stood in: ${JSON.stringify(fonts)}`,
    );
  }
  // If both names led to the same file, each would still be a web font; only this comparison tells
  // them apart.
  assert.notDeepEqual(light, medium);
});

/**
 * Covers both toast classes in both scripts, and the button as well, since it could take its font
 * from another rule than the message.
 */
const brandTexts = [
  { cssClass: 'toast-default ar', text: ARABIC, part: 'message' },
  { cssClass: 'toast-default', text: LATIN, part: 'message' },
  { cssClass: 'toast-success ar', text: ARABIC, part: 'message' },
  { cssClass: 'toast-success', text: LATIN, part: 'message' },
  { cssClass: 'toast-default', text: LATIN, part: 'button' },
];

for (const t of brandTexts) {
  test(`the ${t.part} of a "${t.cssClass}" toast is drawn in the light brand face`, async () => {
    const drawn = await toastFonts(t.cssClass, t.text, t.part);
    // The same text set in the light face itself names the web font behind it.
    const face = await fontsOfFamily('GE SS Two Light', t.part === 'button' ? 'Done' : t.text);
    assert.ok(
      drawn.every((f) => f.custom),
      `a system face stood in: ${JSON.stringify(drawn)}`,
    );
    // Being a web font is not enough, as the medium face is one too; the drawn fonts must equal
    // those of the reference text.
    assert.deepEqual(drawn, face);
  });
}

/**
 * The counterpart to the brand texts: places that the brand face must not reach.
 */
const platformTexts = [
  {
    name: 'the message of a "toast-class" toast',
    // Wrapped in a function so that it runs inside its test; called here, it would find `page`
    // still undefined.
    fonts: () => toastFonts('toast-class', LATIN, 'message'),
  },
  {
    name: 'an Arabic "toast-class" message',
    fonts: () => toastFonts('toast-class', ARABIC, 'message'),
  },
  {
    name: "the screen's language button",
    // Read from the set-up screen itself, which has stayed open behind the toasts since `ready`.
    fonts: () => drawnFonts(page, page.getByRole('button', { name: 'Language' })),
  },
];

for (const t of platformTexts) {
  test(`${t.name} keeps the platform's face`, async () => {
    const drawn = await t.fonts();
    assert.ok(drawn.length > 0, 'no font drew the text');
    // The reverse of the brand check: a single web font among those drawn is enough to fail.
    assert.ok(
      drawn.every((f) => !f.custom),
      `a web font was drawn: ${JSON.stringify(drawn)}`,
    );
  });
}
