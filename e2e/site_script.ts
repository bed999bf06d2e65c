import { readFileSync } from 'node:fs';

/**
 * The site's frame script as an inline tag, for pages a test makes up: without it the web view takes a
 * page for one of another site. Inline, since a routed page has no address of its own and the browser
 * keeps such pages off loopback.
 */
export const SITE_SCRIPT_TAG = `<script>${readFileSync(new URL('../server/site/pages/site_frame.js', import.meta.url), 'utf8')}</script>`;
