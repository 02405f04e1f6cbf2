/**
 * @jest-environment jsdom
 */
import { focusScreenTitle } from './screenFocus.web';

// jsdom lays nothing out: an element counts as drawn here unless it, or a folder of it, is hidden.
beforeAll(() => {
  Element.prototype.getClientRects = function (this: Element) {
    const drawn = !this.closest('[hidden]');
    return (drawn ? [{ x: 0, y: 0, width: 10, height: 10 }] : []) as unknown as DOMRectList;
  };
});

function page(dialog: 'none' | 'open' | 'closed') {
  document.body.innerHTML = `
    <div role="main"><h1 role="heading">Dashboard</h1><button>Refresh</button></div>
    ${dialog === 'none' ? '' : `<div aria-modal="true" role="dialog" ${dialog === 'closed' ? 'hidden' : ''}><button id="ok">OK</button></div>`}
  `;
  const ok = document.getElementById('ok');
  ok?.focus();
  return { title: document.querySelector('[role="heading"]'), ok };
}

test.each([
  ['no dialog', 'none'],
  ['a dialog that has closed', 'closed'],
] as const)('with %s, the title of the screen in front takes the focus', (_name, dialog) => {
  const { title } = page(dialog);
  expect(focusScreenTitle()).toBe(true);
  expect(document.activeElement).toBe(title);
});

test('an open dialog keeps the focus: the title of the screen beneath does not take it', () => {
  const { ok } = page('open');
  expect(focusScreenTitle()).toBe(false);
  expect(document.activeElement).toBe(ok);
});
