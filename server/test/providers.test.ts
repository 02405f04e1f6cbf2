/*
 * Runs the provider listing, profile updates and account reads as HTTP calls against a server
 * started through the harness. The listing tests share one server, filled before it starts, and
 * only read from it, so they can run in any order. The profile tests write, so each gets a freshly
 * seeded server. There a change is made through one endpoint and then read back through another,
 * which shows that it was stored and not merely echoed.
 */
import {
  addProviders,
  call,
  demo,
  newStudent,
  signIn,
  startServer,
  tempDir,
  type TestServer,
} from './harness';

describe('the providers list', () => {
  let server: TestServer;
  beforeAll(async () => {
    const dataDir = tempDir();
    // These seven join the three providers that the seed brings, which makes the ten that the
    // paging and blank-query tests count. Another entry here changes those totals, and one with
    // "print shop" in a name, location or contact also changes the ranking test.
    await addProviders(dataDir, [
      { name: 'Print Shop', location: 'Science Block' },
      { name: 'The Print Shop Annex', location: 'Hall 2' },
      { name: 'Copy Corner', location: 'Near the print shop gate' },
      { name: 'Ọlá’s Prints', location: 'Ìbàdàn Road' },
      { name: "Mama Chi's Copies", location: 'Market', contact: '+234 700 PRINT' },
      { name: 'Zed Binding', location: 'Library', contact: 'zed@example.test' },
      { name: 'Alpha Printers', location: 'Gate A' },
    ]);
    server = await startServer({ dataDir, seed: true, ownDataDir: true });
  });
  afterAll(() => server.close());

  // Takes the raw query string, so the caller does any encoding. It insists on status 200, which
  // is why the refusal tests below use call directly.
  const list = async (query: string) => {
    const reply = await call(server, 'GET', `/api/users/admins?${query}`);
    expect(reply.status).toBe(200);
    return reply.body as { admins: Record<string, any>[]; pagination: Record<string, number> };
  };
  const names = (page: { admins: Record<string, any>[] }) => page.admins.map((admin) => admin.name);

  test('pages every provider by name, without students, and with the page count', async () => {
    // Ten providers at four a page fill pages of 4, 4 and 2, hence three pages in total.
    const first = await list('page=1&limit=4');
    const second = await list('page=2&limit=4');
    const third = await list('page=3&limit=4');
    expect(first.pagination).toMatchObject({ totalPages: 3, currentPage: 1 });
    expect(third.pagination).toMatchObject({ totalPages: 3, currentPage: 3 });
    // Joining the pages in order exposes an entry that is repeated or skipped where one page ends
    // and the next begins, which checking each page alone could miss.
    const all = [...names(first), ...names(second), ...names(third)];
    expect(all).toHaveLength(10);
    // Ordered by the lowered name's code points, so letters beyond ASCII sort last.
    expect(all).toEqual([
      'Alpha Printers',
      'Campus Print Hub',
      'Copy Corner',
      "Mama Chi's Copies",
      'Night Owl Prints',
      'Print Shop',
      'QuickCopy Express',
      'The Print Shop Annex',
      'Zed Binding',
      'Ọlá’s Prints',
    ]);
    expect(all).not.toContain(demo.student.name);
    // A page past the end is an empty list with status 200, not an error.
    expect(names(await list('page=4&limit=4'))).toEqual([]);
  });

  test('an entry shows the provider details and nothing private', async () => {
    const { admins } = await list('query=Campus Print Hub');
    // toEqual rejects any extra field that has a value, so an email or other account field leaking
    // into the public entry fails here. A field added to the listing on purpose must be added here
    // too.
    expect(admins[0]).toEqual({
      _id: expect.any(String),
      name: 'Campus Print Hub',
      printingCost: 10,
      printingLocation: 'Main Library, Ground Floor',
      openingHours: '8 AM - 5 PM',
      supportContact: '+234 801 234 5678',
      additionalInfo: expect.any(String),
      discountRates: expect.any(Array),
      rating: 4.6,
    });
  });

  // Each row gives the whole expected result, so a match too many fails as well. The last row
  // sends a single "%" once decoded: treated as a wildcard it would return all the providers, but
  // as plain text it occurs in none of them.
  test.each([
    ['the name, in any case', 'query=zED', ['Zed Binding']],
    ['the location', 'query=market', ["Mama Chi's Copies"]],
    ['the support contact', 'query=700%20print', ["Mama Chi's Copies"]],
    ['letters outside ASCII, lowered', `query=${encodeURIComponent('ÌBÀDÀN')}`, ['Ọlá’s Prints']],
    ['an apostrophe', `query=${encodeURIComponent("chi's")}`, ["Mama Chi's Copies"]],
    ['a blank written as a plus sign', 'query=copy+corner', ['Copy Corner']],
    ['characters that mean something to SQL', `query=${encodeURIComponent("%' OR 1=1 --")}`, []],
    ['a percent sign alone', 'query=%25', []],
  ])('the query matches %s', async (_name, query, expected) => {
    expect(names(await list(query))).toEqual(expected);
  });

  // By name alone Copy Corner would lead, since it matches through its location. The exact name
  // puts Print Shop first, and the other two follow alphabetically.
  test('a provider whose name matches exactly comes first, then the others by name', async () => {
    const { admins } = await list('page=1&limit=10&query=print%20shop');
    expect(names({ admins })).toEqual(['Print Shop', 'Copy Corner', 'The Print Shop Annex']);
    // With one entry a page, the exact match must still be the one returned, so ranking has to
    // happen before the page is cut. The three matches then make three pages.
    const one = await list('page=1&limit=1&query=print%20shop');
    expect(names(one)).toEqual(['Print Shop']);
    expect(one.pagination.totalPages).toBe(3);
  });

  test('a query of blanks lists everyone; blanks around a name are ignored', async () => {
    // Two encoded blanks count as no query at all, so nothing is filtered out. In the next check
    // the outer blanks must be trimmed, because no stored name contains them.
    expect((await list('query=%20%20')).pagination).toMatchObject({ totalItems: 10 });
    expect(names(await list('query=%20Zed%20Binding%20'))).toEqual(['Zed Binding']);
  });

  // Out-of-range and non-numeric values get a 400 whose message names the parameter, instead of
  // being silently replaced by a default. A query given twice is refused too, not reduced to one
  // of its values.
  test.each([
    ['page=0', /page/],
    ['page=abc', /page/],
    ['limit=1000', /limit/],
    ['limit=-1', /limit/],
    ['query=a&query=b', /query/],
  ])('%s is refused', async (query, message) => {
    const reply = await call(server, 'GET', `/api/users/admins?${query}`);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(message);
  });
});

describe('profiles', () => {
  let server: TestServer;
  // A new server for each test, because several of them overwrite the same seeded provider and
  // others rely on its original values, such as the cost of 10.
  beforeEach(async () => {
    server = await startServer({ seed: true });
  });
  afterEach(() => server.close());

  // A body the server accepts in full. The cost is text here although the seeded one is a number,
  // and the second rate has null as its lower bound, so both forms must stay valid.
  const editorBody = {
    printingCost: '12',
    printingLocation: 'New Wing, Room 4',
    openingHours: '7 AM - 10 PM',
    customOpeningHours: '7 AM - 10 PM',
    discountRates: [
      { minPages: 10, maxPages: 50, discount: 7.5 },
      { minPages: null, maxPages: 60, discount: 3 },
    ],
    supportContact: '+234 809 000 0000',
    additionalInfo: 'Now with colour.',
  };

  test('a provider updates their own details, which the status and the list then show', async () => {
    const { token, user } = await signIn(server, demo.campus.email);
    const reply = await call(server, 'PUT', '/api/users/update-profile', {
      token,
      json: editorBody,
    });
    expect(reply.status).toBe(200);

    const status = await call(server, 'GET', '/api/auth/status', { token });
    // The cost comes back as the text that was sent, not converted to a number. The rating is not
    // part of the update and keeps its seeded 4.6.
    expect(status.body.user).toMatchObject({
      _id: user._id,
      printingCost: '12',
      printingLocation: 'New Wing, Room 4',
      openingHours: '7 AM - 10 PM',
      supportContact: '+234 809 000 0000',
      additionalInfo: 'Now with colour.',
      discountRates: editorBody.discountRates,
      rating: 4.6,
    });
    // The custom text is only an input for working out openingHours and is not reported as a field
    // of its own.
    expect(status.body.user.customOpeningHours).toBeUndefined();

    // Searching for the new location in lower case proves that the listing reads the updated
    // details.
    const found = await call(server, 'GET', '/api/users/admins?query=new%20wing');
    expect(found.body.admins.map((admin: { _id: string }) => admin._id)).toEqual([user._id]);
  });

  // The value "Custom" makes the server store customOpeningHours instead; otherwise openingHours
  // is stored as sent. Two empty strings clear the hours, so empty differs from left out, which
  // the next test covers.
  test.each([
    ['a preset', { openingHours: '9 AM - 6 PM', customOpeningHours: '' }, '9 AM - 6 PM'],
    [
      'the custom text',
      { openingHours: 'Custom', customOpeningHours: 'Weekends only' },
      'Weekends only',
    ],
    ['no hours', { openingHours: '', customOpeningHours: '' }, ''],
  ])('opening hours take %s', async (_name, hours, expected) => {
    const { token } = await signIn(server, demo.campus.email);
    await call(server, 'PUT', '/api/users/update-profile', {
      token,
      json: { ...editorBody, ...hours },
    });
    const status = await call(server, 'GET', '/api/auth/status', { token });
    expect(status.body.user.openingHours).toBe(expected);
  });

  test('fields left out stay as they were', async () => {
    const { token } = await signIn(server, demo.campus.email);
    await call(server, 'PUT', '/api/users/update-profile', {
      token,
      json: { supportContact: 'desk 3' },
    });
    const { body } = await call(server, 'GET', '/api/auth/status', { token });
    expect(body.user).toMatchObject({
      supportContact: 'desk 3',
      printingCost: 10,
      openingHours: '8 AM - 5 PM',
    });
  });

  // The same body succeeds for a provider, so the 403 comes from the kind of account and not from
  // the content.
  test('a student may not update a profile', async () => {
    const { token } = await signIn(server, demo.student.email);
    const reply = await call(server, 'PUT', '/api/users/update-profile', {
      token,
      json: editorBody,
    });
    expect(reply.status).toBe(403);
    expect(reply.body.message).toEqual(expect.any(String));
  });

  // The messages are compared word for word, including the path to the bad value, as in
  // discountRates[0].minPages. A rate bound must be a real number even though the cost may be
  // text, and 501 characters is the first length over the limit.
  test.each([
    ['a list of rates that is text', { discountRates: '10-50' }, 'discountRates must be a list'],
    [
      'a rate bound that is text',
      { discountRates: [{ minPages: '10', maxPages: 50, discount: 5 }] },
      'discountRates[0].minPages must be a number',
    ],
    ['a rate that is no object', { discountRates: [5] }, 'discountRates[0] must be an object'],
    ['a location that is a number', { printingLocation: 12 }, 'printingLocation must be text'],
    [
      'a cost that is an object',
      { printingCost: { amount: 1 } },
      'printingCost must be text of at most 100 characters or a number',
    ],
    [
      'information over 500 characters',
      { additionalInfo: 'x'.repeat(501) },
      'additionalInfo must be at most 500 characters',
    ],
    ['a body that is a list', [], 'Request body must be a JSON object'],
  ])('an update with %s is refused and changes nothing', async (_name, body, message) => {
    const { token } = await signIn(server, demo.campus.email);
    // The account is read before and after the refused request, so a partly applied update would
    // show as a difference.
    const before = (await call(server, 'GET', '/api/auth/status', { token })).body.user;
    const reply = await call(server, 'PUT', '/api/users/update-profile', { token, json: body });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ message });
    expect((await call(server, 'GET', '/api/auth/status', { token })).body.user).toEqual(before);
  });

  test('an account read by somebody else shows no address, matric number or token', async () => {
    const student = await newStudent(server, 'Chidi Obi');
    const provider = await signIn(server, demo.campus.email);

    const ofProvider = await call(server, 'GET', `/api/users/${provider.user._id}`, {
      token: student.token,
    });
    expect(ofProvider.status).toBe(200);
    expect(ofProvider.body.user).toMatchObject({
      _id: provider.user._id,
      name: 'Campus Print Hub',
      isAdmin: true,
    });
    // toMatchObject above tolerates additional fields, so the private ones need explicit checks
    // that they are absent.
    expect(ofProvider.body.user).not.toHaveProperty('email');
    expect(ofProvider.body.user).not.toHaveProperty('documentToken');

    const ofStudent = await call(server, 'GET', `/api/users/${student.user._id}`, {
      token: provider.token,
    });
    // A student's account is compared exactly: someone else sees these four fields and nothing
    // more. The student's own read, below, does include the address and matric number.
    expect(ofStudent.body.user).toEqual({
      _id: student.user._id,
      name: 'Chidi Obi',
      isAdmin: false,
      superAdmin: false,
    });

    const own = await call(server, 'GET', `/api/users/${student.user._id}`, {
      token: student.token,
    });
    expect(own.body.user).toMatchObject({
      email: student.email,
      matricNumber: student.user.matricNumber,
    });
  });

  // A null id stands for the signed-in user's own id, filled in below. The 401 row therefore asks
  // for an account that exists, and only the missing token can cause the refusal.
  test.each([
    ['an unknown id', 'ffffffffffffffffffffffff', true, 404],
    ['no token', null, false, 401],
  ])('reading an account with %s fails', async (_name, id, withToken, status) => {
    const { token, user } = await signIn(server, demo.student.email);
    const reply = await call(
      server,
      'GET',
      `/api/users/${id ?? user._id}`,
      withToken ? { token } : {},
    );
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ message: expect.any(String) });
  });
});
