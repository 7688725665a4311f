// The one way out to the default browser. A page's window.open reaches it only for the configured
// server's own pages; addresses the shell builds (the workspace, the download page) for any web
// address. Everything else is refused and noted in the error log, its address cut short.
import { pageLinkAllowed, webAddress } from '../../lib/pages/external-links';
import { echoText } from '../../lib/echo';

export interface ExternalDeps {
  configuredServerUrl(): string;
  /** The platform's default-browser opener. */
  open(url: string): void;
  logs: { error(message: string, err?: unknown): void };
}

export function createExternalLinks(deps: ExternalDeps) {
  function refuse(why: string, url: unknown): void {
    deps.logs.error(`[links] refused to open ${why}: ${echoText(url)}`);
  }
  return {
    /** window.open from one of our pages. */
    fromPage(url: unknown): void {
      if (pageLinkAllowed(url, deps.configuredServerUrl())) deps.open(String(url));
      else refuse("a page's address outside the Brimlo server", url);
    },
    /** An address the shell built itself. */
    built(url: unknown): void {
      if (webAddress(url)) deps.open(String(url));
      else refuse('an address that is not a web address', url);
    },
  };
}
