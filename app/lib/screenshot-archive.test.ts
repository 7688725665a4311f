/*
 * Checks the archive from pure naming up to real writes. The first suites feed values to the
 * functions that clean names, format times, test paths and assign project folders, and touch no
 * disk. The last suite runs `reserveFile` and `storeShot` against a temporary root created before
 * each test and removed after it, so file numbers start again at 001 every time. Where a disk
 * failure is needed, a copy of the real file functions is passed in with one of them replaced.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  assertInside,
  modulePrefix,
  projectFolder,
  reserveFile,
  safeSegment,
  stamp,
  storeShot,
  type ArchiveFs,
} from './screenshot-archive';

/**
 * Deliberately unlike the archive's own defaults, so a result equal to it can only have come from
 * the `fallback` argument.
 */
const FB = 'Fallback';

describe('safeSegment', () => {
  it.each([
    ['plain text stays', 'Checkout', 'Checkout'],
    ['reserved device name', 'CON', '_CON'],
    ['reserved name before an extension, any case', 'nul.txt', '_nul.txt'],
    ['COM with a superscript digit', 'COM¹', '_COM¹'],
    ['LPT with a digit', 'lpt9', '_lpt9'],
    ['COM with two digits is an ordinary name', 'COM10', 'COM10'],
    ['the console input device', 'CONIN$', '_CONIN$'],
    ['the console output device, any case', 'conout$.png', '_conout$.png'],
    ['the clock device', 'CLOCK$', '_CLOCK$'],
    ['a device name with blanks before its extension', 'NUL .txt', '_NUL .txt'],
    ['a device name with dots before its extension', 'aux...png', '_aux...png'],
    ['a longer name that starts like a device', 'CONINx', 'CONINx'],
    ['reserved name only before the first dot', 'my.CON', 'my.CON'],
    ['forbidden characters become _', 'a/b:c', 'a_b_c'],
    ['every forbidden character', '<>:"/\\|?*x', '_________x'],
    ['control characters become _', 'a\u0001b\u007fc', 'a_b_c'],
    ['runs of white space collapse', '  Super   Admin \u00a0 ', 'Super Admin'],
    ['only dots', '...', FB],
    ['only forbidden characters', '???', FB],
    ['underscores and blanks only', '_ _ _', FB],
    ['empty', '', FB],
    ['nothing', null, FB],
    ['trailing dots and blanks go', 'Report. . .', 'Report'],
    ['leading dots become one _', '..hidden', '_hidden'],
    ['composed to NFC', 'Cafe\u0301', 'Caf\u00e9'],
    ['numbers are taken as text', 42, '42'],
  ])('%s', (_name, value, want) => {
    expect(safeSegment(value, FB)).toBe(want);
  });

  it('cuts to 80 characters and drops a dot left at the cut', () => {
    expect(safeSegment('x'.repeat(100), FB)).toBe('x'.repeat(80));
    // The input has 84 characters. The cut at 80 leaves 78 x's, a dot and a blank, and the second
    // pass of trailing clean-up removes those last two, giving 78.
    expect(safeSegment('x'.repeat(78) + '. tail', FB)).toBe('x'.repeat(78));
  });

  it('never splits a character outside the basic plane', () => {
    // Each emoji takes two UTF-16 units, so 90 of them have a `length` of 180. Counting and
    // cutting by code point keeps 80 whole emoji; a cut by units would keep only 40.
    const out = safeSegment('😀'.repeat(90), FB);
    expect(Array.from(out)).toHaveLength(80);
    expect(out).toBe('😀'.repeat(80));
  });
});

describe('modulePrefix', () => {
  it.each([
    ['empty', '', 'Unspecified_Module'],
    ['blanks only', '   ', 'Unspecified_Module'],
    ['nothing', undefined, 'Unspecified_Module'],
    ['forbidden only', '***', 'Unspecified_Module'],
    ['blanks become _', ' Checkout page ', 'Checkout_page'],
    ['forbidden characters', 'Cart/Checkout', 'Cart_Checkout'],
  ])('%s', (_name, value, want) => {
    expect(modulePrefix(value)).toBe(want);
  });

  it('cuts a 100-character module to 80 before blanks become _', () => {
    const module = 'abcd '.repeat(20); // 100 characters; the 80th is a blank
    // Sixteen groups of five characters fill the 80 allowed. The last one is a blank and is
    // stripped after the cut, so 79 remain and only the 15 inner blanks turn into underscores.
    expect(modulePrefix(module)).toBe(('abcd '.repeat(16).trim() as string).replace(/ /g, '_'));
    expect(modulePrefix(module)).toHaveLength(79);
  });
});

describe('stamp', () => {
  it('writes local time with two-digit fields', () => {
    // The dates are built from local fields, so the expected text holds in any time zone. Months
    // count from 0 in `Date`, hence 0 gives "01" and 11 gives "12"; the 999 milliseconds below are
    // dropped, not rounded up.
    expect(stamp(new Date(2024, 0, 2, 3, 4, 5).getTime())).toBe('20240102_030405');
    expect(stamp(new Date(2031, 11, 31, 23, 59, 59, 999).getTime())).toBe('20311231_235959');
  });
});

describe('assertInside', () => {
  // Resolving first gives the root a drive letter on Windows, so the joined targets are absolute
  // there too.
  const root = path.resolve('/tmp/archive-root');
  it.each([
    ['a file in a project folder', path.join(root, 'P', 'a.png'), true],
    ['the root itself', root, false],
    ['a climb out of the root', path.join(root, '..', 'elsewhere.png'), false],
    ['a sibling whose name starts like the root', `${root}-other/a.png`, false],
    ['a relative path', 'a.png', false],
  ])('%s', (_name, target, ok) => {
    // Both sides are resolved before comparing, and the root is compared with a separator at its
    // end. That separator is what rejects the root itself and the "-other" sibling; a relative
    // path resolves against the working directory, not against the root.
    if (ok) expect(assertInside(root, target)).toBe(path.resolve(target));
    else
      expect(() => assertInside(root, target)).toThrow(
        'Refusing to write outside the Testing Screenshots folder',
      );
  });
});

describe('projectFolder', () => {
  it('keeps projects apart whose names differ only in case, in the order first stored', () => {
    const a = projectFolder({ id: 1, name: 'App' }, {});
    // Feeding the returned registry into the next call is what makes the order count: the second
    // project finds "app" taken, compared in lower case, and moves on to number 2.
    const b = projectFolder({ id: 2, name: 'app' }, a.registry);
    expect([a.folder, b.folder]).toEqual(['App', 'app (2)']);
    expect(b.registry).toEqual({ 1: 'App', 2: 'app (2)' });
    // Each keeps its folder afterwards.
    expect(projectFolder({ id: 2, name: 'app' }, b.registry).folder).toBe('app (2)');
    // The recorded folder matches the new name apart from case, so it is kept as "App" and no
    // second folder appears.
    expect(projectFolder({ id: 1, name: 'APP' }, b.registry).folder).toBe('App');
  });

  it('counts on past every taken number', () => {
    const registry = { 1: 'Shop', 2: 'shop (2)', 3: 'Shop (3)' };
    // The candidates "Shop", "Shop (2)" and "Shop (3)" are each found in the lower-cased set of
    // taken names, so the loop stops at 4.
    expect(projectFolder({ id: 4, name: 'Shop' }, registry).folder).toBe('Shop (4)');
  });

  it('gives a renamed project a new folder', () => {
    // The id is turned into text, so '7' finds the entry under the numeric key 7. "Shop" is
    // neither "Shop 2.0" nor a numbered form of it, so the entry is replaced rather than kept
    // beside the new one.
    const { folder, registry } = projectFolder({ id: '7', name: 'Shop 2.0' }, { 7: 'Shop' });
    expect(folder).toBe('Shop 2.0');
    expect(registry).toEqual({ 7: 'Shop 2.0' });
  });

  it('compares a project without id with every folder and registers nothing', () => {
    const registry = { 1: 'Unnamed_Project' };
    // With an empty id there is no entry to look up or to leave out, so every recorded folder
    // counts as taken and the registry comes back unchanged.
    const out = projectFolder({ id: '', name: '' }, registry);
    expect(out.folder).toBe('Unnamed_Project (2)');
    expect(out.registry).toEqual(registry);
    expect(projectFolder(null, {}).folder).toBe('Unnamed_Project');
  });

  it.each([
    ['CON', '_CON'],
    ['a/b:c', 'a_b_c'],
    ['...', 'Unnamed_Project'],
    ['<>|', 'Unnamed_Project'],
  ])('names a project "%s" as "%s"', (name, folder) => {
    expect(projectFolder({ id: 1, name }, {}).folder).toBe(folder);
  });

  it('ignores entries of a damaged registry that are not names', () => {
    // The number 5 has no `toLowerCase`, so without the type filter building the set of taken
    // names would throw.
    const registry = { 1: 5, 2: 'Web' } as unknown as Record<string, string>;
    expect(projectFolder({ id: 3, name: 'Web' }, registry).folder).toBe('Web (2)');
  });
});

describe('files on disk', () => {
  let root: string;
  // Month 4 is May, which is why the file names below carry 20240506_070809.
  const t0 = new Date(2024, 4, 6, 7, 8, 9).getTime();
  // The last byte marks which shot a file holds. Nothing decodes the image, so the first four
  // bytes of a PNG signature are enough around it.
  const png = (n: number) => Buffer.from([0x89, 0x50, 0x4e, 0x47, n]);
  // Sorted because the order of a directory listing is not guaranteed.
  const names = (dir: string) => fs.readdirSync(path.join(root, dir)).sort();

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'archive-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('reserves numbered names, creating the folders, never reusing one', () => {
    const dir = path.join(root, 'Shop', 'deep');
    const first = reserveFile(root, dir, 'Cart', t0);
    const second = reserveFile(root, dir, 'Cart', t0);
    expect(path.basename(first)).toBe('Cart_20240506_070809_001.png');
    expect(path.basename(second)).toBe('Cart_20240506_070809_002.png');
    // The reservation is an empty file on disk, and its existence is what pushes the next call
    // with the same second to 002.
    expect(fs.statSync(first).size).toBe(0);
  });

  it('refuses a folder outside the root', () => {
    // The check runs before the folder is created, so a refused path leaves nothing behind.
    expect(() => reserveFile(root, path.join(root, '..', 'x'), 'Cart', t0)).toThrow(/outside the Testing/);
  });

  it('fails when every number is taken, and passes on other file errors', () => {
    // Only `openSync` is replaced; the folder is still really created. EEXIST makes the loop try
    // all 9999 numbers before giving up, while any other code is rethrown at the first attempt.
    const taken = (code: string): ArchiveFs => ({
      ...fs,
      openSync: () => {
        throw Object.assign(new Error(code), { code });
      },
    });
    expect(() => reserveFile(root, path.join(root, 'P'), 'M', t0, taken('EEXIST'))).toThrow(
      'Could not find a free file name',
    );
    expect(() => reserveFile(root, path.join(root, 'P'), 'M', t0, taken('EACCES'))).toThrow('EACCES');
  });

  it('stores a shot and replaces its own file on the next store', () => {
    const file = storeShot(root, 'Shop', '', png(1), t0, null);
    expect(path.relative(root, file)).toBe(path.join('Shop', 'Unspecified_Module_20240506_070809_001.png'));
    // Folder and module still fit, so the name is kept even though the capture time is five
    // seconds later: the time in a name is that of the reservation.
    expect(storeShot(root, 'Shop', '', png(2), t0 + 5000, file)).toBe(file);
    expect(fs.readFileSync(file)).toEqual(png(2));
    expect(names('Shop')).toEqual(['Unspecified_Module_20240506_070809_001.png']);
  });

  it("moves the draft's own file on a module change and leaves another report's file alone", () => {
    const other = storeShot(root, 'Shop', '', png(9), t0, null); // an earlier report, same second
    // The same second and module give this file number 002, since `other` already holds 001.
    const mine = storeShot(root, 'Shop', '', png(1), t0, null);
    const moved = storeShot(root, 'Shop', 'Checkout page', png(2), t0, mine);
    // Numbers are counted per prefix and second, so the new module starts at 001 although the file
    // being moved was 002.
    expect(path.basename(moved)).toBe('Checkout_page_20240506_070809_001.png');
    expect(names('Shop')).toEqual([
      'Checkout_page_20240506_070809_001.png',
      'Unspecified_Module_20240506_070809_001.png',
    ]);
    expect(fs.existsSync(mine)).toBe(false);
    expect(fs.readFileSync(other)).toEqual(png(9));
    expect(fs.readFileSync(moved)).toEqual(png(2));
  });

  it('moves a file whose module only starts like the new one', () => {
    const long = storeShot(root, 'Shop', 'Checkout page', png(1), t0, null);
    // "Checkout_page_…" does start with "Checkout_", but what follows is not a date, time and
    // number, so the file is not taken as belonging to module "Checkout".
    const short = storeShot(root, 'Shop', 'Checkout', png(2), t0, long);
    expect(path.basename(short)).toBe('Checkout_20240506_070809_001.png');
    expect(names('Shop')).toEqual(['Checkout_20240506_070809_001.png']);
  });

  it('moves the file to the new project folder', () => {
    const first = storeShot(root, 'Shop', 'Cart', png(1), t0, null);
    const moved = storeShot(root, 'Admin', 'Cart', png(2), t0, first);
    expect(path.relative(root, moved)).toBe(path.join('Admin', 'Cart_20240506_070809_001.png'));
    // The old project folder stays, empty; listing it would throw if it had been removed.
    expect(names('Shop')).toEqual([]);
  });

  it('starts afresh when the remembered file is gone or lies outside the root', () => {
    const gone = path.join(root, 'Shop', 'Cart_20240506_070809_001.png');
    // Nothing exists at the remembered path, so a new name is reserved. It equals the old one only
    // because 001 is free and the time is the same.
    expect(storeShot(root, 'Shop', 'Cart', png(1), t0, gone)).toBe(gone);
    const outside = path.join(os.tmpdir(), `outside-${process.pid}.png`);
    fs.writeFileSync(outside, png(7));
    try {
      const file = storeShot(root, 'Shop', 'Cart', png(2), t0, outside);
      // The outside file exists but is ignored, so this counts as a first store and gets 002 after
      // the file stored just above. Its bytes are checked next, because a move would have taken it
      // away.
      expect(path.basename(file)).toBe('Cart_20240506_070809_002.png');
      expect(fs.readFileSync(outside)).toEqual(png(7));
    } finally {
      fs.rmSync(outside);
    }
  });

  it('leaves no partial file behind when writing fails', () => {
    const failing: ArchiveFs = {
      ...fs,
      // Really writes a few bytes before throwing, so there is a `.part` file for the clean-up to
      // remove.
      writeFileSync: (p: fs.PathOrFileDescriptor) => {
        fs.writeFileSync(p, 'half');
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      },
    };
    expect(() => storeShot(root, 'Shop', 'Cart', png(1), t0, null, failing)).toThrow('ENOSPC');
    // The reserved name remains, as it was created before the write began. A leftover `.part` file
    // would show up here as a second entry.
    expect(names('Shop')).toEqual(['Cart_20240506_070809_001.png']);
  });

  it('refuses a project folder that climbs out of the root', () => {
    // Joining the root with this folder gives a sibling of the root, which is refused before any
    // name is reserved.
    expect(() => storeShot(root, '../escape', 'Cart', png(1), t0, null)).toThrow(/outside the Testing/);
  });
});
