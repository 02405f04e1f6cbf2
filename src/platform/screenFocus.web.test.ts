/**
 * @jest-environment jsdom
 */
import { focusFirstInvalid, focusScreenTitle, guardFocus } from './screenFocus.web';

// jsdom lays nothing out: an element counts as drawn here unless it, or a folder of it, is hidden.
beforeAll(() => {
  // `isShown` falls back to the rectangles where an element has no `checkVisibility`, and asks
  // only whether there are more than 0: one dummy rectangle means shown, an empty list hidden.
  Element.prototype.getClientRects = function (this: Element) {
    const drawn = !this.closest('[hidden]');
    return (drawn ? [{ x: 0, y: 0, width: 10, height: 10 }] : []) as unknown as DOMRectList;
  };
});

/**
 * A closed dialog stays in the markup with `hidden`, so a dialog that is there but not drawn can
 * be told from none at all, where `ok` is null.
 */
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
  // A heading takes no focus by itself: `focusElement` first gives it tabindex -1, else this would
  // answer false.
  expect(focusScreenTitle()).toBe(true);
  expect(document.activeElement).toBe(title);
});

test('an open dialog keeps the focus: the title of the screen beneath does not take it', () => {
  const { ok } = page('open');
  expect(focusScreenTitle()).toBe(false);
  expect(document.activeElement).toBe(ok);
});

describe('the guard over the page', () => {
  // Once for the whole group: the guard ignores a second call, and its observer watches this very
  // body, so the tests replace what is in the body and not the body itself.
  beforeAll(() => guardFocus());

  /** Lets the guard see what changed (its check runs once the page's changes are in). */
  const settle = async () => {
    // The observer's callback runs in the first turn and only queues the check, which runs in the
    // second; after a single await the focus would not have moved yet.
    await Promise.resolve();
    await Promise.resolve();
  };

  // `outside` lies beside the main area, so a test can change the page without touching the
  // screen.
  function screen(inner: string) {
    document.body.innerHTML = `<div role="main">${inner}</div><div id="outside"></div>`;
  }

  // Each row gives the screen, the change that loses the focus and where it must land. The first
  // puts a level 2 heading ahead of the title, so taking the first heading found would land on
  // "Section".
  test.each<[string, string, (root: Document) => void, string]>([
    [
      'the focused button goes',
      '<h2 aria-level="2" role="heading">Section</h2><h1 role="heading">Edit Profile</h1><button id="go">Close</button>',
      (root) => root.getElementById('go')!.remove(),
      'Edit Profile',
    ],
    [
      'the focused button is hidden with what holds it',
      '<h1 role="heading">Dashboard</h1><div id="banner"><button id="go">Dismiss</button></div>',
      (root) => root.getElementById('banner')!.setAttribute('hidden', ''),
      'Dashboard',
    ],
    [
      'the screen goes while it has no title yet',
      '<button id="go">Edit Provider Profile</button>',
      (root) => root.getElementById('go')!.remove(),
      'main',
    ],
  ])('%s: the focus moves to the screen, not the body', async (_name, inner, change, lands) => {
    screen(inner);
    document.getElementById('go')!.focus();
    change(document);
    await settle();
    const active = document.activeElement as HTMLElement;
    // The main area has no words of its own once its button is gone, so its role names it.
    expect(active.getAttribute('role') === 'main' ? 'main' : active.textContent).toBe(lands);
  });

  test('an open dialog takes it back to its first button', async () => {
    screen('<h1 role="heading">Home</h1><button id="go">Delete</button>');
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div role="dialog" aria-modal="true"><button>Cancel</button><button>Delete</button></div>',
    );
    document.getElementById('go')!.focus();
    document.getElementById('go')!.remove();
    await settle();
    expect(document.activeElement?.textContent).toBe('Cancel');
  });

  test('a click on nothing that takes the focus leaves it on the body', async () => {
    screen('<h1 role="heading">Home</h1><p id="words">Words</p><button id="go">Go</button>');
    document.getElementById('go')!.focus();
    // The guard listens on the document while the event travels down. Neither the paragraph nor
    // what holds it matches `FOCUSABLE`, so the loss that follows counts as meant.
    document.getElementById('words')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // A made-up event moves no focus, so the blur a real press causes is done by hand.
    (document.activeElement as HTMLElement).blur();
    document.getElementById('outside')!.textContent = 'changed';
    await settle();
    expect(document.activeElement).toBe(document.body);
  });
});

describe('the first refused field', () => {
  function form() {
    document.body.innerHTML = `
      <div role="main">
        <input id="name" aria-describedby="e1" /><span id="e1">Full name is required</span>
        <input id="email" aria-describedby="e2" /><span id="e2">Email is required</span>
        <button id="submit">Create Account</button>
      </div>`;
  }

  test('of those refused in one turn, the first on the page takes the focus', async () => {
    form();
    document.getElementById('submit')!.focus();
    // Announced in the order the errors happened to appear, not the page's.
    focusFirstInvalid('e2');
    // The first call queues the choice and this one only joins the list: email, name is sorted to
    // name, email.
    focusFirstInvalid('e1');
    await Promise.resolve();
    expect(document.activeElement?.id).toBe('name');
  });

  test('a field refused while typed in keeps the focus', async () => {
    form();
    document.getElementById('email')!.focus();
    // By page order the name field would win; email keeps the focus because it is among the
    // refused fields itself.
    focusFirstInvalid('e1');
    focusFirstInvalid('e2');
    await Promise.resolve();
    expect(document.activeElement?.id).toBe('email');
  });
});
