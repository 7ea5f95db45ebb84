import { html, type SafeHtml } from './html.js';

export interface PageDocument {
  title: string;
  stylesheet: string;
  /** What goes before the page's main part (the console's bar); nothing when absent. */
  header?: SafeHtml;
  body: SafeHtml;
}

/** The whole HTML document of a server page: one shell for the console and the password page. */
export const pageDocument = (page: PageDocument): SafeHtml => html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<link rel="icon" href="/favicon.ico" type="image/svg+xml">
<link rel="stylesheet" href="${page.stylesheet}">
</head>
<body>
${page.header ? html`<a class="skip" href="#main">Skip to the page</a>\n${page.header}` : ''}
<main id="main">
${page.body}
</main>
</body>
</html>
`;
