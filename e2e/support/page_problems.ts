import type { BrowserContext, Page } from "playwright-core";

/**
 * What went wrong in a context's pages that a person would not see on screen: console errors,
 * uncaught exceptions and Content-Security-Policy violations, gathered across reloads.
 */
export class PageProblems {
  readonly found: string[] = [];

  private constructor() {}

  /** Starts watching every page of the context; call before the first page opens. */
  static async watch(context: BrowserContext): Promise<PageProblems> {
    const problems = new PageProblems();
    await context.exposeBinding("__reportCspViolation", (_source, text: string) => {
      problems.found.push(`CSP violation: ${text}`);
    });
    await context.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) => {
        const report = (window as unknown as { __reportCspViolation: (text: string) => void })
          .__reportCspViolation;
        report(
          `${event.violatedDirective} blocked ${event.blockedURI || "inline"} (${event.sourceFile}:${event.lineNumber})`,
        );
      });
    });
    context.on("page", (page) => problems.follow(page));
    for (const page of context.pages()) problems.follow(page);
    return problems;
  }

  private follow(page: Page): void {
    page.on("console", (message) => {
      if (message.type() !== "error") return;
      const { url, lineNumber } = message.location();
      this.found.push(`console error: ${message.text()} (${url}:${lineNumber})`);
    });
    page.on("pageerror", (error) => this.found.push(`uncaught: ${error.stack ?? error.message}`));
  }
}
