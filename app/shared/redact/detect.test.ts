import { describe, expect, it } from 'vitest';
import { ibanValid, keyShaped, luhnValid } from './checks';
import { findInText, findSecrets, type SecretKind } from './detect';

const found = (text: string) => findInText(text).map((f) => [f.kind, text.slice(f.start, f.end)]);

describe('findInText', () => {
  it.each<[string, string, [SecretKind, string][]]>([
    [
      'e-mail',
      'Contact: anna.berg+qa@mail.example.co.uk today',
      [['email', 'anna.berg+qa@mail.example.co.uk']],
    ],
    ['international phone', 'Phone: +49 30 1234 5678', [['phone', '+49 30 1234 5678']]],
    ['US phone with area code', 'Call (555) 123-4567 now', [['phone', '(555) 123-4567']]],
    ['labelled phone without +', 'Tel: 030 12345678', [['phone', '030 12345678']]],
    ['card with spaces', 'Card 4111 1111 1111 1111 exp 12/29', [['card', '4111 1111 1111 1111']]],
    ['card with dashes', 'Paid with 5500-0000-0000-0004.', [['card', '5500-0000-0000-0004']]],
    ['IBAN in groups', 'IBAN: DE89 3704 0044 0532 0130 00', [['iban', 'DE89 3704 0044 0532 0130 00']]],
    ['IBAN in one piece', 'to GB82WEST12345698765432 please', [['iban', 'GB82WEST12345698765432']]],
    ['IPv4', 'connect 192.168.10.254:8080 failed', [['ip', '192.168.10.254']]],
    ['IPv6 short form', 'from fe80::1ff:fe23:4567:890a via eth0', [['ip', 'fe80::1ff:fe23:4567:890a']]],
    [
      'IPv6 full form',
      'host 2001:0db8:85a3:0000:0000:8a2e:0370:7334',
      [['ip', '2001:0db8:85a3:0000:0000:8a2e:0370:7334']],
    ],
    [
      'JWT',
      'token=eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U',
      [
        [
          'jwt',
          'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U',
        ],
      ],
    ],
    ['Stripe key', 'STRIPE=sk_live_4eC39HqLyjWDarjtT1zdp7dc', [['key', 'sk_live_4eC39HqLyjWDarjtT1zdp7dc']]],
    [
      'GitHub token',
      'ghp_16C7e42F292c6912E7710c838347Ae178B4a ok',
      [['key', 'ghp_16C7e42F292c6912E7710c838347Ae178B4a']],
    ],
    ['AWS key id', 'aws_access_key_id = AKIAIOSFODNN7EXAMPLE', [['key', 'AKIAIOSFODNN7EXAMPLE']]],
    ['Slack token', 'xoxb-2048-4096-a1b2c3d4e5f6 posted', [['key', 'xoxb-2048-4096-a1b2c3d4e5f6']]],
    [
      'bearer token: only the token',
      'Authorization: Bearer abc123def456ghi789jkl',
      [['key', 'abc123def456ghi789jkl']],
    ],
    [
      'high-entropy key',
      'secret Zm9vYmFyQmF6UXV4MTIzNDU2Nzg5MGFi end',
      [['key', 'Zm9vYmFyQmF6UXV4MTIzNDU2Nzg5MGFi']],
    ],
    ['password: only the value', 'password: Hunter2-Blue!', [['password', 'Hunter2-Blue!']]],
    [
      'pwd and passwort labels',
      'pwd=s3cr3t Passwort: Geheim99',
      [
        ['password', 's3cr3t'],
        ['password', 'Geheim99'],
      ],
    ],
    // A JWT after "Bearer" is one finding, of the more telling kind.
    [
      'JWT as a bearer token',
      'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9Pl',
      [['jwt', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9Pl']],
    ],
  ])('%s', (_, text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  it.each([
    ['order number', 'Order 2024-118832 shipped'],
    ['long order number failing Luhn', 'Order #4111111111111112'],
    ['ISO date', 'Created 2024-03-05 10:22:31'],
    ['European date', 'Due 05.03.2024'],
    ['labelled date', 'Call 2024-03-05'],
    ['three-part version', 'version 1.8.21'],
    ['four-part version', 'Windows version 10.0.19045.3803'],
    ['v-prefixed version', 'Build v1.2.3.4 ready'],
    ['time of day', 'at 12:30:45 UTC'],
    ['IBAN with a wrong check', 'DE88 3704 0044 0532 0130 00'],
    ['git commit hash', 'commit 3f2a9c1e7b4d8a6f0e5c2b1a9d8e7f6c5b4a3210'],
    ['UUID-like ticket', 'Ticket BUG-10422 in sprint 2024-11'],
    ['masked password', 'Password: ••••••••'],
    ['ordinary long word', 'Internationalization and localization settings'],
    ['plain number', 'Total 1234567 items'],
  ])('not proposed: %s', (_, text) => {
    expect(found(text)).toEqual([]);
  });
});

describe('findSecrets', () => {
  const word = (text: string, x: number) => ({ text, x, y: 10, w: text.length * 8, h: 12, confidence: 90 });

  it('covers the words a secret lies in and not its label', () => {
    const line = { words: [word('password:', 0), word('Hunter2', 80), word('next', 150)] };
    expect(findSecrets([line])).toEqual([{ kind: 'password', text: 'Hunter2', x: 80, y: 10, w: 56, h: 12 }]);
  });

  it('joins a secret read as several words into one box', () => {
    const line = {
      words: [
        word('IBAN:', 0),
        word('DE89', 50),
        word('3704', 90),
        word('0044', 130),
        word('0532', 170),
        word('0130', 210),
        word('00', 250),
      ],
    };
    expect(findSecrets([line])).toEqual([
      { kind: 'iban', text: 'DE89 3704 0044 0532 0130 00', x: 50, y: 10, w: 216, h: 12 },
    ]);
  });
  // The reader splits a token where an underscore or dash leaves a gap: the whole token is covered,
  // its prefix too, and a label beside it is not.
  it.each<[string, string[], string, [number, number]]>([
    [
      'key prefix apart',
      ['STRIPE:', 'sk_live_', '4eC39HqLyjWDarjtT1zdp7dc'],
      'sk_live_4eC39HqLyjWDarjtT1zdp7dc',
      [1, 2],
    ],
    [
      'key prefix in pieces',
      ['key', 'sk', '_live_', '4eC39HqLyjWDarjtT1zdp7dc'],
      'sk_live_4eC39HqLyjWDarjtT1zdp7dc',
      [1, 3],
    ],
    [
      'tail after a dash',
      ['token', 'Zm9vYmFyQmF6UXV4MTIzNDU2Nzg5MGFi', '-x9Q', 'ok'],
      'Zm9vYmFyQmF6UXV4MTIzNDU2Nzg5MGFi-x9Q',
      [1, 2],
    ],
    [
      'no seam: the word beside stays',
      ['Bearer', 'abc123def456ghi789jkl', 'sent'],
      'abc123def456ghi789jkl',
      [1, 1],
    ],
    ['a labelled value keeps its label uncovered', ['pwd', '=', 'Hunter2-Blue'], 'Hunter2-Blue', [2, 2]],
  ])('%s', (_, texts, secret, [from, to]) => {
    let x = 0;
    const words = texts.map((t) => {
      const w = word(t, x);
      x += w.w + 6;
      return w;
    });
    const [p] = findSecrets([{ words }]);
    expect(p).toMatchObject({ text: secret, x: words[from].x, w: words[to].x + words[to].w - words[from].x });
  });
});

describe('checks', () => {
  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['79927398713', true],
    ['4111 1111', false],
  ])('Luhn %s → %s', (digits, ok) => expect(luhnValid(digits)).toBe(ok));

  it.each([
    ['DE89370400440532013000', true],
    ['GB82WEST12345698765432', true],
    ['GB82WEST12345698765433', false],
    ['de89370400440532013000', false],
  ])('IBAN %s → %s', (iban, ok) => expect(ibanValid(iban)).toBe(ok));

  it.each([
    ['Zm9vYmFyQmF6UXV4MTIzNDU2Nzg5MGFi', true],
    ['3f2a9c1e7b4d8a6f0e5c2b1a9d8e7f6c5b4a3210', false],
    ['InternationalizationSettings', false],
    ['AAAAAAAAAAAAAAAAAAAAAAAAAAAA1234', false],
  ])('key-shaped %s → %s', (s, ok) => expect(keyShaped(s)).toBe(ok));
});
