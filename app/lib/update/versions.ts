// The order of release versions: "1.4.10" after "1.4.9", a release after its pre-releases.

function splitVersion(v: string): { core: number[]; tag: string } {
  const text = v.trim().replace(/^v/i, '');
  const [core, tag = ''] = text.split('-');
  return { core: core.split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0)), tag };
}

/** 1 when `a` is newer than `b`, -1 when older, 0 when they are the same version. */
export function compareVersions(a: string, b: string): 1 | 0 | -1 {
  const x = splitVersion(String(a ?? ''));
  const y = splitVersion(String(b ?? ''));
  for (let i = 0; i < Math.max(x.core.length, y.core.length); i++) {
    const d = (x.core[i] ?? 0) - (y.core[i] ?? 0);
    if (d) return d > 0 ? 1 : -1;
  }
  if (x.tag === y.tag) return 0;
  // A release is newer than any of its pre-releases.
  if (!x.tag) return 1;
  if (!y.tag) return -1;
  return x.tag > y.tag ? 1 : -1;
}
