/**
 * URLs compared as a server reads them. `/pages/%62locked/` and `/%70ages/blocked/` name the same
 * page as `/pages/blocked/`, and `/pages/goods/../blocked/` resolves to it; a plain text prefix
 * test tells them apart. RFC 3986 (section 6.2.2) lets a percent-encoded unreserved character be
 * decoded and dot segments be removed without changing what a URL names.
 *
 * The server is named by its scheme, host and port alone: a user name and password in the URL
 * (`http://x@host/`) reach the same server, and so does the host with a trailing dot
 * (`localhost.`). The WHATWG URL parser already writes every IPv4 form (`127.1`, `0x7f.1`,
 * `2130706433`) as four decimals and lowercases the host; on top of that, every loopback name
 * reaches the same machine, so when the prefix names a loopback host any loopback host matches.
 */

const unreserved = /^[A-Za-z0-9\-._~]$/;

function decodeUnreserved(text: string): string {
  return text.replace(/%([0-9A-Fa-f]{2})/g, (_match, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return unreserved.test(char) ? char : `%${hex.toUpperCase()}`;
  });
}

/** A parsed URL in its normal form: percent-encoded unreserved characters decoded, dot segments resolved. */
function parseNormal(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  // The URL parser lowercases and decodes the host, drops a default port, turns "\" into "/" and
  // resolves dot segments (`%2e` among them); setting the decoded path resolves those it uncovers.
  url.pathname = decodeUnreserved(url.pathname);
  url.search = decodeUnreserved(url.search);
  return url;
}

/** The normal form of an absolute URL, or nothing for a text that is not one. */
export function normalizeUrl(text: string): string | undefined {
  return parseNormal(text)?.href;
}

/** `localhost`, its subdomains (which browsers resolve to the machine itself), 127.0.0.0/8 and ::1. */
function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(hostname) ||
    hostname === '[::1]' ||
    // 127.0.0.0/8 written as an IPv4-mapped IPv6 address, which the parser gives in hex
    /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(hostname)
  );
}

/** The host without the trailing dot of a fully qualified name. */
function bareHost(hostname: string): string {
  return hostname.endsWith('.') ? hostname.slice(0, -1) : hostname;
}

/**
 * Whether `url` names a resource under `prefix`: the same server (scheme, host and port, see
 * above) and a path (with its query, when the prefix has one) that begins with the prefix's, both
 * in their normal form.
 */
export function hasUrlPrefix(url: string, prefix: string): boolean {
  if (prefix === '') return false;
  const target = parseNormal(url);
  const base = parseNormal(prefix);
  if (target === undefined || base === undefined) return url.startsWith(prefix);
  if (target.protocol !== base.protocol || target.port !== base.port) return false;
  const baseHost = bareHost(base.hostname);
  const targetHost = bareHost(target.hostname);
  const sameHost = isLoopbackHost(baseHost) ? isLoopbackHost(targetHost) : targetHost === baseHost;
  if (!sameHost) return false;
  const resource = (location: URL) => location.pathname + location.search;
  return resource(target).startsWith(resource(base));
}
