// Service origins typed by the user or read from storage. The URI is split by hand following
// RFC 3986: the WHATWG URL parser cannot tell an empty query "?" or fragment "#" from none, and it
// quietly rewrites hosts and ports, so what it accepts is not what the user wrote.
import { FormatError } from './errors';

export type UriParts = {
  scheme: string | null; // as written
  userinfo: string | null; // present (possibly empty) when the authority has an "@"
  host: string; // as written; "" without an authority; an IPv6 literal keeps its brackets
  port: number | null; // null when no port, or an empty one, was written
  path: string;
  query: string | null; // "" for a bare "?"
  fragment: string | null; // "" for a bare "#"
};

// RFC 3986, appendix B.
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+\-.]*$/;
const PCHAR = "(?:[A-Za-z0-9\\-._~!$&'()*+,;=:@]|%[0-9A-Fa-f]{2})";
const PATH = new RegExp(`^(?:/${PCHAR}*)*$`);
const RELATIVE_PATH = new RegExp(`^(?:${PCHAR}|/)*$`);
const QUERY_OR_FRAGMENT = new RegExp(`^(?:${PCHAR}|[/?])*$`);
const USERINFO = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:]|%[0-9A-Fa-f]{2})*$/;
// A registered name or IPv4 address. Percent-encoding, which RFC 3986 allows here, is refused:
// URL parsers decode it, so one server would be known under two origins.
const REG_NAME = /^[A-Za-z0-9\-._~!$&'()*+,;=]*$/;
const PORT = /^\d*$/;
const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;
const DEC_OCTET = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const TRAILING_IPV4 = /^([\s\S]*:)(\d+\.\d+\.\d+\.\d+)$/;

// An IPv6 address as RFC 3986 writes one (no zone identifier).
function isIpv6(text: string): boolean {
  let rest = text;
  const v4 = TRAILING_IPV4.exec(text);
  if (v4) {
    if (!(v4[2] ?? '').split('.').every((octet) => DEC_OCTET.test(octet))) return false;
    rest = `${v4[1] ?? ''}0:0`; // the dotted quad counts as two groups
  }
  const halves = rest.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (part: string) => (part === '' ? [] : part.split(':'));
  if (halves.length === 2) {
    const groups = [...groupsOf(halves[0] ?? ''), ...groupsOf(halves[1] ?? '')];
    return groups.length <= 7 && groups.every((g) => HEX_GROUP.test(g));
  }
  const groups = rest.split(':');
  return groups.length === 8 && groups.every((g) => HEX_GROUP.test(g));
}

// Splits a URI reference into its parts, or null when it is not valid RFC 3986 syntax (stray
// white space, a bad percent sequence, a non-numeric port, a malformed IPv6 literal, ...).
export function splitUri(text: string): UriParts | null {
  const m = SPLIT.exec(text);
  if (!m) return null;
  const [, scheme, authority, path = '', query, fragment] = m;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  if (!(authority === undefined ? RELATIVE_PATH : PATH).test(path)) return null;
  if (query !== undefined && !QUERY_OR_FRAGMENT.test(query)) return null;
  if (fragment !== undefined && !QUERY_OR_FRAGMENT.test(fragment)) return null;

  let userinfo: string | null = null;
  let host = '';
  let portText = '';
  if (authority !== undefined) {
    let hostPort = authority;
    const at = authority.lastIndexOf('@');
    if (at >= 0) {
      userinfo = authority.slice(0, at);
      if (!USERINFO.test(userinfo)) return null;
      hostPort = authority.slice(at + 1);
    }
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close < 0 || !isIpv6(hostPort.slice(1, close))) return null;
      host = hostPort.slice(0, close + 1);
      const after = hostPort.slice(close + 1);
      if (after !== '' && !after.startsWith(':')) return null;
      portText = after.slice(1);
    } else {
      const colon = hostPort.indexOf(':');
      host = colon < 0 ? hostPort : hostPort.slice(0, colon);
      portText = colon < 0 ? '' : hostPort.slice(colon + 1);
      if (!REG_NAME.test(host)) return null;
    }
    if (!PORT.test(portText)) return null;
  }
  return {
    scheme: scheme ?? null,
    userinfo,
    host,
    // An empty port is the same as none (RFC 3986, 3.2.3); leading zeros do not change the number.
    port: portText === '' ? null : Number(portText),
    path,
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

// Trimmed by hand: /\/+$/ is tried at every slash of a long run, quadratic in its length.
function withoutTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x2f) end--;
  return text.slice(0, end);
}

const NOT_AN_HTTPS_ORIGIN = 'Use an HTTPS server URL without credentials, query or fragment.';
const HAS_PATH = 'Use the HTTPS server origin without a path.';

// The normal form of a data-service origin: "https://", the host in lower case, and ":port" only
// when a port other than 443 was written. Surrounding white space and trailing slashes are
// ignored; anything else beyond scheme, host and port is refused with a FormatError. An empty
// input is refused too: choosing the default origin for it is the caller's business.
export function normalizeHttpsOrigin(text: string): string {
  const parts = splitUri(withoutTrailingSlashes(text.trim()));
  if (
    parts === null ||
    parts.scheme?.toLowerCase() !== 'https' ||
    parts.host === '' ||
    parts.userinfo !== null ||
    parts.query !== null ||
    parts.fragment !== null
  ) {
    throw new FormatError(NOT_AN_HTTPS_ORIGIN);
  }
  if (parts.path !== '' || (parts.port !== null && (parts.port < 1 || parts.port > 65535))) {
    throw new FormatError(HAS_PATH);
  }
  const port = parts.port !== null && parts.port !== 443 ? `:${parts.port}` : '';
  return `https://${parts.host.toLowerCase()}${port}`;
}
