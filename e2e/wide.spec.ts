// The layout of a wide window beside a phone's: at 1280 x 800 the card lists are grids in one
// centred column that every screen keeps to and the tab bar keeps its tabs together; at 390 the
// phone layout is what it was. In both the focused pill sits on the icons' line.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { storeSignIn, tab } from './support/app';
import { createVerifiedUser, type Session } from './support/backend';
import { makePdf, upload } from './support/projects';
import { createProvider } from './support/providers';
import { LAST_IN_DIRECTORY } from './support/screens';

/**
 * These sizes set the viewports and also feed the expected numbers: a phone card must be
 * PHONE.width - 32 = 358 wide.
 */
const LAPTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

/**
 * The name must match in full, and elements that are in the page but not visible are dropped, so a
 * hidden match cannot make the locator ambiguous.
 */
const shown = (page: Page, role: Parameters<Page['getByRole']>[0], name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Measures all the cards in one pass inside the page. It does not wait: with no match it returns
 * an empty array, so callers first wait for a card to show.
 */
async function boxes(cards: Locator): Promise<Box[]> {
  return cards.evaluateAll((nodes) =>
    nodes.map((node) => {
      const { x, y, width, height } = node.getBoundingClientRect();
      // Rounding lets cards whose left edges differ by a fraction of a pixel count as one column.
      // The height stays exact; it is only added to y to find a card's bottom edge.
      return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height };
    }),
  );
}

/**
 * Counts distinct left edges, whatever the rows: cards at x 80, 450, 80 and 450 make two columns.
 */
const columnsOf = (found: Box[]) => new Set(found.map((box) => box.x)).size;

/**
 * Holds the promise rather than its result, so a call made while the desk is still being set up
 * joins that work instead of creating a second set of accounts.
 */
let desk: Promise<{ provider: Session; student: Session }> | undefined;

/** A provider with eight projects from one student, made once per worker. */
function busyDesk() {
  desk ??= (async () => {
    const provider = await createProvider(`${LAST_IN_DIRECTORY} Counter Print`, {
      printingCost: 10,
    });
    const student = await createVerifiedUser('Grace Obi');
    // The numbers stay single digits because projectCards matches "Job" and one digit; a "Job 10"
    // would not be found. The Dashboard test expects exactly these eight.
    for (let index = 1; index <= 8; index += 1) {
      const title = `Job ${index}`;
      await upload(student, provider, { title, bytes: await makePdf(title) });
    }
    return { provider, student };
  })();
  return desk;
}

/**
 * The sign-in is stored before the page loads, so the app starts signed in. Waiting for `ready`
 * matters because the measurements that follow do not wait themselves.
 */
async function open(page: Page, session: Session, tabName: string | RegExp, ready: Locator) {
  await storeSignIn(page, session);
  await page.goto('/');
  await page.getByRole('tab', { name: tabName }).click();
  await expect(ready).toBeVisible();
}

const projectCards = (page: Page) =>
  page.getByRole('group', { name: /^Job \d$/ }).filter({ visible: true });
const documentCards = (page: Page) => page.getByTestId('document-card').filter({ visible: true });
const providerCards = (page: Page) => page.getByTestId('provider-card').filter({ visible: true });

test.describe('at 1280 x 800', () => {
  test.use({ viewport: LAPTOP });

  test('a provider sees at least six projects above the tab bar, in more than one column', async ({
    page,
  }) => {
    const { provider } = await busyDesk();
    await open(page, provider, /^Dashboard/, projectCards(page).first());
    // Waits for the whole list; measuring after the first card alone could catch it half drawn.
    await expect(projectCards(page)).toHaveCount(8);
    const bar = (await page.getByRole('navigation', { name: 'Main' }).boundingBox())!;
    const found = await boxes(projectCards(page));
    // A card counts only if all of it lies between the window's top and the bar. With the bar at y
    // 740, a card at y 600 that is 150 high ends at 750 and is left out.
    const inView = found.filter((box) => box.y >= 0 && box.y + box.height <= bar.y);
    expect(inView.length).toBeGreaterThanOrEqual(6);
    expect(columnsOf(found)).toBeGreaterThan(1);
  });

  test('Home and Discover put their cards in more than one column', async ({ page }) => {
    const { student } = await busyDesk();
    await open(page, student, 'Home', documentCards(page).first());
    expect(columnsOf(await boxes(documentCards(page)))).toBeGreaterThan(1);

    await tab(page, 'Discover').click();
    // Waits for a second card, since one card can never make two columns.
    await expect(providerCards(page).nth(1)).toBeVisible();
    expect(columnsOf(await boxes(providerCards(page)))).toBeGreaterThan(1);
  });

  test('every screen keeps its header and its content to one centred column', async ({ page }) => {
    const { provider } = await busyDesk();
    await storeSignIn(page, provider);
    await page.goto('/');
    // The left edge of each screen's title and of its first card or control.
    const screens: [string | RegExp, Locator, Locator][] = [
      [
        'Home',
        page.getByRole('heading', { name: /^Welcome back/ }).filter({ visible: true }),
        shown(page, 'button', 'Submit New Document'),
      ],
      ['Discover', shown(page, 'heading', 'Find a Provider'), providerCards(page).first()],
      [/^Dashboard/, shown(page, 'heading', 'Dashboard'), projectCards(page).first()],
      [
        /^Profile, /,
        shown(page, 'heading', 'Account Details'),
        page.getByTestId('card-Full Name').filter({ visible: true }),
      ],
    ];
    // Four screens give eight edges. As a Set they shrink to the single value 80 only if every
    // title and every first control starts there.
    const edges: number[] = [];
    for (const [name, title, content] of screens) {
      await page.getByRole('tab', { name }).click();
      await expect(content).toBeVisible();
      for (const part of [title, content]) edges.push(Math.round((await part.boundingBox())!.x));
    }
    // One column: (1280 - 1120) / 2 from the left, for every title and every content.
    expect(new Set(edges)).toEqual(new Set([80]));

    // The editor above the profile keeps to the same column.
    await shown(page, 'button', 'Edit Provider Profile').click();
    const firstPart = shown(page, 'heading', 'Basic Information');
    await expect(firstPart).toBeVisible();
    // Reads the edge of the heading's parent, so that any padding between the two does not shift
    // the result.
    const partLeft = await firstPart.evaluate(
      (heading) => heading.parentElement!.getBoundingClientRect().x,
    );
    expect(Math.round(partLeft)).toBe(80);
  });

  test('the submission form keeps to the left of the column, no wider than 560', async ({
    page,
  }) => {
    const { student } = await busyDesk();
    await open(page, student, 'Home', documentCards(page).first());
    await shown(page, 'button', 'Submit New Document').click();
    const title = page.getByLabel('Document Title', { exact: true }).filter({ visible: true });
    await expect(title).toBeVisible();
    const parts = [
      shown(page, 'heading', 'Upload Document'),
      title,
      shown(page, 'button', 'Upload Document'),
    ];
    // Starting at 80 and at most 560 wide, no part reaches further right than about 640. The width
    // is not rounded, so 560.5 would fail.
    for (const part of parts) {
      const box = (await part.boundingBox())!;
      expect(Math.round(box.x)).toBe(80);
      expect(box.width).toBeLessThanOrEqual(560);
    }
  });

  test('the tab bar keeps its four tabs together in the middle', async ({ page }) => {
    const { student } = await busyDesk();
    await open(page, student, 'Home', documentCards(page).first());
    const tabs = await boxes(page.getByRole('tab'));
    const left = Math.min(...tabs.map((box) => box.x));
    const right = Math.max(...tabs.map((box) => box.x + box.width));
    expect(right - left).toBeLessThanOrEqual(560);
    // Compares the free space on both sides: tabs from 360 to 920 leave 360 left and 1280 - 920 =
    // 360 right. One pixel is allowed because x and width are rounded separately.
    expect(Math.abs(left - (LAPTOP.width - right))).toBeLessThanOrEqual(1);
  });
});

test.describe('at 390 x 844', () => {
  test.use({ viewport: PHONE });

  // The last item is a function because a locator needs the page, which exists only once a test
  // runs. The second item is the key that picks the session from busyDesk's result.
  const cases: [string, 'student' | 'provider', string | RegExp, (page: Page) => Locator][] = [
    ['Home', 'student', 'Home', documentCards],
    ['Discover', 'student', 'Discover', providerCards],
    ['the Dashboard', 'provider', /^Dashboard/, projectCards],
  ];
  for (const [screen, who, tabName, cards] of cases) {
    test(`${screen} stays one column of cards 16 from either edge, as on a phone`, async ({
      page,
    }) => {
      const session = (await busyDesk())[who];
      await open(page, session, tabName, cards(page).first());
      const found = await boxes(cards(page));
      // Without this an empty list would pass the next check, which builds its expected value from
      // the cards found.
      expect(found.length).toBeGreaterThan(1);
      expect(found.map((box) => ({ x: box.x, width: box.width }))).toEqual(
        found.map(() => ({ x: 16, width: PHONE.width - 32 })),
      );
    });
  }

  test('Home keeps its full-width submit button and the tabs spread over the bar', async ({
    page,
  }) => {
    const { student } = await busyDesk();
    await open(page, student, 'Home', documentCards(page).first());
    const submit = (await shown(page, 'button', 'Submit New Document').boundingBox())!;
    // This box is not rounded, so the button must be at exactly 16 and exactly 358 wide.
    expect({ x: submit.x, width: submit.width }).toEqual({ x: 16, width: PHONE.width - 32 });
    const tabs = await boxes(page.getByRole('tab'));
    // The outermost tabs must come within 8 pixels of the window's edges: the first starts at 8 or
    // less, the last ends at 382 or more.
    expect(Math.min(...tabs.map((box) => box.x))).toBeLessThanOrEqual(8);
    expect(Math.max(...tabs.map((box) => box.x + box.width))).toBeGreaterThanOrEqual(
      PHONE.width - 8,
    );
  });
});

for (const viewport of [PHONE, LAPTOP]) {
  test(`at ${viewport.width} wide the focused pill sits on the icons' line, inside the bar`, async ({
    page,
  }) => {
    // The size is set before the app is opened, so its first layout already has this width.
    await page.setViewportSize(viewport);
    const { student } = await busyDesk();
    await open(page, student, 'Home', documentCards(page).first());
    const bar = (await page.getByRole('navigation', { name: 'Main' }).boundingBox())!;
    for (const name of ['Home', 'Discover', 'Dashboard', 'Profile, Grace']) {
      await tab(page, name).click();
      // Measures each tab's first child, not the tab's own box, which may be larger than what is
      // drawn. As a function it takes fresh figures on every poll.
      const middles = () =>
        page.getByRole('tab').evaluateAll((cells) =>
          cells.map((cell) => {
            const drawn = (cell.firstElementChild as HTMLElement).getBoundingClientRect();
            return { top: drawn.top, bottom: drawn.bottom, right: drawn.right };
          }),
        );
      // Polled: the pill grows to its full size over a short animation.
      await expect
        .poll(
          async () => {
            // Each centre is the middle of top and bottom: 740 and 772 give 756. All the centres
            // must round to one number and lie within a pixel of the bar's middle, while no box
            // may touch the bar's top, bottom or right end.
            const drawn = await middles();
            const centres = drawn.map((box) => Math.round((box.top + box.bottom) / 2));
            return {
              oneLine: new Set(centres).size === 1,
              centred: Math.abs(centres[0] - Math.round(bar.y + bar.height / 2)) <= 1,
              inside: drawn.every(
                (box) =>
                  box.top > bar.y && box.bottom < bar.y + bar.height && box.right < bar.width,
              ),
            };
          },
          { message: name },
        )
        .toEqual({ oneLine: true, centred: true, inside: true });
    }
  });
}
