/**
 * Where the header card loads its decoration image from. The path arrives with synchronised
 * settings, so it is taken only when it names a file among the app's own assets ("assets/…"):
 * no scheme, no host, no step out of the folder. Anything else draws no image.
 */
export function headerDecorationImageSrc(path: string | null | undefined, baseUrl = '/'): string | null {
  const trimmed = path?.trim() ?? '';
  if (!/^assets\/[A-Za-z0-9_\-./]+$/.test(trimmed)) return null;
  if (trimmed.split('/').some((segment) => segment === '..' || segment === '.' || segment === ''))
    return null;
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  return `${base}${trimmed}`;
}
