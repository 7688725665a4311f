/*
 * Fills an empty state with two demo companies and hands out working sign-in details for their
 * users. The work is split: seedState writes the fixed data with blank credentials, and
 * renewDemoCredentials must then run before anyone can sign in. The second step can be repeated,
 * and each run replaces what the last one gave out. Records refer to each other by id, so the
 * order in which seedState creates them is part of the data.
 */
import { PNG } from 'pngjs';
import { digest, hashPassword, newRecoveryCodes, newTotpSecret } from './auth';
import { nextId, type Bug, type Role, type State, type User } from './state';
import { newFileKey } from './files';

/**
 * Carries secrets in plain text for display; the state itself keeps the password and recovery
 * codes only in hashed form.
 */
export interface DemoAccount {
  email: string;
  name: string;
  role: Role;
  company: string;
  password: string;
  /** Only for the account with a second factor. */
  totpSecret?: string;
  recoveryCodes?: string[];
  note: string;
}

/** A small "screenshot" in two colours, so tests and the workspace page have a real picture to show. */
export function demoPng(width: number, height: number, accent: [number, number, number]): string {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, row by row: in a picture 480 wide, x 2 and y 1 start at (480 + 2) *
      // 4 = 1928.
      const i = (y * width + x) * 4;
      const bar = y < height / 8;
      // A 480 by 300 picture gets an accent bar in rows 0 to 37 and a box over columns 121 to 359
      // and rows 101 to 199.
      const box = x > width / 4 && x < (width * 3) / 4 && y > height / 3 && y < (height * 2) / 3;
      const [r, g, b] = bar || box ? accent : [245, 246, 250];
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      // Full opacity; the alpha byte has to be set for each pixel as well.
      png.data[i + 3] = 255;
    }
  }
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

/**
 * Keeps only the part after the comma of a data URL, and returns the key under which bugs and
 * attachments refer to the file.
 */
function storePng(state: State, dataUrl: string): string {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const key = newFileKey();
  // The bytes field is the decoded size, which is smaller than the base64 text.
  state.files[key] = { mime: 'image/png', bytes: Buffer.from(base64, 'base64').length, base64 };
  return key;
}

/**
 * The company, team_id and projects numbers are ids written by hand, so they must agree with the
 * order in which seedState creates teams.
 */
interface SeedUser {
  company: number;
  name: string;
  email: string;
  role: Role;
  team_id: number | null;
  projects: number[];
  /**
   * Only asks for a second factor; its secret is made later by renewDemoCredentials.
   */
  mfa?: true;
  note: string;
}

/**
 * The email is the lookup key, both for bug reporters in seedState and for notes in
 * renewDemoCredentials, so it must be unique.
 */
const SEED_USERS: SeedUser[] = [
  {
    company: 1,
    name: 'Alice Admin',
    email: 'admin@acme.example',
    role: 'admin',
    team_id: 1,
    projects: [1, 2],
    note: 'sees every project',
  },
  {
    company: 1,
    name: 'Maya Manager',
    email: 'manager@acme.example',
    role: 'manager',
    team_id: 2,
    projects: [1, 2],
    mfa: true,
    note: 'has a second factor',
  },
  {
    company: 1,
    name: 'Rita Reports',
    email: 'reports@acme.example',
    role: 'report_manager',
    team_id: 1,
    projects: [],
    note: 'sees every project',
  },
  {
    company: 1,
    name: 'Dev Patel',
    email: 'developer@acme.example',
    role: 'developer',
    team_id: 2,
    projects: [1, 2],
    note: 'QA Comments hidden',
  },
  {
    company: 1,
    name: 'Sam Support',
    email: 'support@acme.example',
    role: 'support',
    team_id: null,
    projects: [],
    note: 'in no project',
  },
  {
    company: 1,
    name: 'Tom Tester',
    email: 'tester@acme.example',
    role: 'tester',
    team_id: 1,
    projects: [1],
    note: 'reporter of bugs 1 and 2, not 3',
  },
  {
    company: 1,
    name: 'Mia Member',
    email: 'member@acme.example',
    role: 'member',
    team_id: 1,
    projects: [1, 3],
    note: 'edits QA fields',
  },
  {
    company: 2,
    name: 'Gary Globex',
    email: 'admin@globex.example',
    role: 'admin',
    team_id: 4,
    projects: [4],
    note: 'another company',
  },
];

/** Fills an empty state with the demo company. Credentials come from `renewDemoCredentials`. */
export function seedState(state: State): void {
  state.companies.push({ id: 1, name: 'Acme Retail' }, { id: 2, name: 'Globex Labs' });
  // These company ids are written by hand instead of coming from nextId, so the counter is moved
  // to the highest one used.
  state.next_id.company = 2;

  for (const u of SEED_USERS) {
    // Password and second factor are empty placeholders. The demo flag is what later selects these
    // users for new credentials.
    state.users.push({
      id: nextId(state, 'user'),
      company_id: u.company,
      name: u.name,
      email: u.email,
      role: u.role,
      team_id: u.team_id,
      projects: u.projects,
      password: { salt: '', hash: '' },
      mfa: u.mfa ? { secret: '', recovery: [] } : null,
      demo: true,
    });
  }

  // A connected project gets a sheet with a tab for bugs filed without a panel; the others have no
  // sheet.
  const team = (company_id: number, name: string, connected: boolean) => {
    const id = nextId(state, 'team');
    state.teams.push({
      id,
      company_id,
      name,
      sheet: connected ? { connected_tab: { title: 'Bugs', number_base: 0 } } : null,
    });
    return id;
  };
  // Keep this order: the users above name these projects as 1 to 4. A team inserted earlier would
  // shift the ids and give users the wrong projects.
  const storefront = team(1, 'Storefront', true);
  const backOffice = team(1, 'Back Office', false);
  team(1, 'Mobile App', false);
  const portal = team(2, 'Globex Portal', false);

  const panel = (team_id: number, name: string) => {
    const id = nextId(state, 'panel');
    state.panels.push({ id, team_id, name, number_base: 0, sheet_tab: null });
    return id;
  };
  const customer = panel(storefront, 'Customer');
  const adminPanel = panel(storefront, 'Admin');
  const superAdmin = panel(storefront, 'Super Admin');
  const reports = panel(backOffice, 'Reports');
  panel(backOffice, 'Users');
  const portalPanel = panel(portal, 'Portal');

  // Adds a Storefront tab that is usable, unlinked and not adopted unless extra says otherwise;
  // extra is spread last so that it wins.
  const tab = (
    sheet_id: string,
    title: string,
    last_bug_no: number,
    extra: Partial<State['sheet_tabs'][0]> = {},
  ) =>
    state.sheet_tabs.push({
      sheet_id,
      team_id: storefront,
      title,
      usable: true,
      reason: '',
      last_bug_no,
      panel_id: null,
      adopted_panel_id: null,
      ...extra,
    });
  // Each tab shows a different case. 'Checkout' has no panel yet, so adopting it makes one.
  // 'Admin' is linked to a panel with no bugs and base 0, so listing the tabs raises that base to
  // 2. 'Summary' is refused with its reason.
  tab('1203985', 'Checkout', 4);
  tab('1203986', 'Admin', 2, { panel_id: adminPanel });
  tab('1203987', 'Summary', 0, { usable: false, reason: 'this tab has no Bug No. column' });

  state.reporters.push(
    { team_id: storefront, name: 'Priya Shah' },
    { team_id: storefront, name: 'QA Vendor Team' },
    { team_id: backOffice, name: 'Omar Haddad' },
  );
  // A null panel_id makes a module project-wide; the rest belong to one panel.
  state.modules.push(
    { team_id: storefront, panel_id: null, name: 'Login' },
    { team_id: storefront, panel_id: customer, name: 'Cart' },
    { team_id: storefront, panel_id: customer, name: 'Product page' },
    { team_id: storefront, panel_id: superAdmin, name: 'Settings' },
    { team_id: backOffice, panel_id: reports, name: 'Exports' },
  );

  // Throws at once if the email is not among the seeded users, so a renamed account cannot leave a
  // bug without a reporter.
  const userId = (email: string) => state.users.find((x) => x.email === email)!.id;
  const tester = userId('tester@acme.example');
  const blue = storePng(state, demoPng(480, 300, [59, 130, 246]));
  const red = storePng(state, demoPng(480, 300, [220, 38, 38]));
  const green = storePng(state, demoPng(320, 200, [22, 163, 74]));

  // Adds a bug from the few fields given, takes the company from its team and fills the rest with
  // defaults. The team must therefore exist already.
  const bug = (fields: Partial<Bug> & Pick<Bug, 'team_id' | 'reporter_id' | 'comment' | 'created_at'>) => {
    const id = nextId(state, 'bug');
    const company_id = state.teams.find((t) => t.id === fields.team_id)!.company_id;
    const panel_id = fields.panel_id ?? null;
    // Numbers run separately for each team and panel, with no panel as a series of its own. The
    // first Customer bug gets 1, the coupon bug without a panel also gets 1, and the price bug
    // gets 2.
    const bug_no =
      state.bugs.filter((b) => b.team_id === fields.team_id && b.panel_id === panel_id).length + 1;
    // The given fields are spread last so that they replace the defaults. The found date is the
    // first ten characters of the ISO time, such as 2025-01-10.
    state.bugs.push({
      id,
      company_id,
      panel_id,
      bug_no,
      reporter_label: null,
      status: 'open',
      severity: null,
      priority: null,
      module: null,
      steps_to_reproduce: null,
      expected_result: null,
      actual_result: null,
      test_data: null,
      qa_comments: null,
      dev_comment: null,
      environment: null,
      found_date: fields.created_at.slice(0, 10),
      page_url: null,
      page_title: null,
      bug_link_name: null,
      screenshot_file: null,
      screenshot_label: null,
      updated_at: fields.created_at,
      ...fields,
    });
    return id;
  };

  // The order of the first three bugs matters: the tester's note says he reported bugs 1 and 2 but
  // not 3.
  bug({
    team_id: storefront,
    panel_id: customer,
    reporter_id: tester,
    comment: 'Login button does nothing on the first click',
    module: 'Login',
    severity: 'major',
    steps_to_reproduce: '1. Open the login page\n2. Enter valid credentials\n3. Click "Log in" once',
    expected_result: 'The dashboard opens',
    actual_result: 'Nothing happens until the second click',
    test_data: 'shopper@acme.example',
    environment: 'OS: Windows 11 · Browser: Google Chrome 131 · App: Brimlo Desktop 1.8.21',
    page_url: 'https://shop.acme.example/login',
    screenshot_file: blue,
    created_at: '2025-01-10T09:15:00.000Z',
  });
  // Its module, 'Checkout', is not registered above, so the module list gets it only from this
  // bug.
  bug({
    team_id: storefront,
    reporter_id: tester,
    reporter_label: 'Tom Tester, Priya Shah',
    comment: 'Coupon field accepts expired codes',
    module: 'Checkout',
    priority: 'high',
    created_at: '2025-01-11T14:02:00.000Z',
  });
  // The id is kept because the attachment below belongs to this bug.
  const priceBug = bug({
    team_id: storefront,
    panel_id: customer,
    reporter_id: userId('admin@acme.example'),
    comment: 'The price on the product page shows ₹0 instead of the real price',
    module: 'Product page',
    status: 'in_progress',
    severity: 'critical',
    priority: 'high',
    screenshot_file: red,
    screenshot_label: 'Product page',
    created_at: '2025-01-12T08:30:00.000Z',
  });
  bug({
    team_id: backOffice,
    panel_id: reports,
    reporter_id: userId('manager@acme.example'),
    comment: 'CSV export drops the last row',
    module: 'Exports',
    created_at: '2025-01-13T16:45:00.000Z',
  });
  // Belongs to the second company, which gives the company checks something to keep apart.
  bug({
    team_id: portal,
    panel_id: portalPanel,
    reporter_id: userId('admin@globex.example'),
    comment: 'Portal footer overlaps the cookie banner',
    created_at: '2025-01-14T10:00:00.000Z',
  });

  state.attachments.push({
    id: nextId(state, 'attachment'),
    bug_id: priceBug,
    kind: 'image',
    label: 'Cart total',
    file: green,
    meta: { label: 'Cart total' },
    client_ref: 'seed-shot-2',
    created_at: '2025-01-12T08:31:00.000Z',
  });
  state.ai.workspace_enabled['1'] = true;
}

/**
 * Gives "demo-" and ten characters from an alphabet of 31 that lacks i, l, o, 0 and 1, which are
 * easily misread. Each byte picks by remainder: 200 % 31 is 14, the letter r.
 */
function randomPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  const bytes = new Uint8Array(10);
  crypto.getRandomValues(bytes);
  return 'demo-' + Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

/**
 * Gives every demo account the start's password (random unless one is given) and the account with a
 * second factor a fresh secret and recovery codes, so that what the CLI prints always works.
 */
export async function renewDemoCredentials(state: State, password?: string): Promise<DemoAccount[]> {
  // Only a missing password is replaced by a random one; an empty string is used as given.
  const pass = password ?? randomPassword();
  const demoUsers = state.users.filter((u) => u.demo);
  // Each account gets its own hashPassword call though the password is shared. All hashes are
  // awaited before any user is touched, so a failure leaves the old credentials whole, and they
  // keep the order of demoUsers, so index i fits below.
  const hashes = await Promise.all(demoUsers.map(() => hashPassword(pass)));
  return demoUsers.map((u: User, i) => {
    u.password = hashes[i];
    const company = state.companies.find((c) => c.id === u.company_id)?.name ?? '';
    // A demo user whose email is not in the seed list still gets an account, with an empty note.
    const seeded = SEED_USERS.find((s) => s.email === u.email);
    const account: DemoAccount = {
      email: u.email,
      name: u.name,
      role: u.role,
      company,
      password: pass,
      note: seeded?.note ?? '',
    };
    if (u.mfa) {
      const secret = newTotpSecret();
      const codes = newRecoveryCodes();
      // Recovery codes are stored as digests, so the returned account is the only place to read
      // them. The secret stays readable because checking a one-time code needs it.
      u.mfa = { secret, recovery: codes.map((c) => digest(c)) };
      account.totpSecret = secret;
      account.recoveryCodes = codes;
    }
    return account;
  });
}
