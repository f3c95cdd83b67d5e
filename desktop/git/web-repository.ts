// A remote's address as the web address of its repository, for the pull-request page.
import type { GitProvider } from '../../shared/git-types.js';

/** The public services; any other host is taken as a Forgejo or Gitea installation. */
export const GITHUB_HOST = 'github.com';
export const GITLAB_HOST = 'gitlab.com';

const WEB_SCHEMES = new Set(['https:', 'http:']);
/** [user@]host:path, the scp-like form of SSH addresses. */
const SCP_LIKE = /^(?:([^@/\s]+)@)?([^:/\s]+):(\S+)$/;

/** The web address of a remote's address, or null when it has none. */
export function webRepository(address: string): URL | null {
  let text = address;
  if (!text.includes('://')) {
    const match = SCP_LIKE.exec(text);
    if (!match) return null;
    text = `https://${match[2]}/${match[3]}`;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol === 'ssh:') {
    if (!url.hostname) return null;
    // The SSH user and port mean nothing to the web server.
    return webRepository(`https://${url.hostname}${url.pathname}`);
  }
  if (!WEB_SCHEMES.has(url.protocol) || !url.hostname) return null;
  url.username = '';
  url.password = '';
  url.search = '';
  url.hash = '';
  url.pathname = url.pathname.replace(/\/+$/, '').replace(/\.git$/, '');
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  return segments.length >= 2 ? url : null;
}

export function providerOf(host: string): GitProvider {
  const name = host.toLowerCase();
  if (name === GITHUB_HOST) return 'github';
  if (name === GITLAB_HOST) return 'gitlab';
  return 'forgejo';
}
