import { chromium, type FullConfig } from '@playwright/test';
import { describeBrowser, findChromium } from './chromium';

/** Names the browser the tests run on, launched as the tests launch it. */
export default async function globalSetup(config: FullConfig): Promise<void> {
  const found = await findChromium();
  const browser = await chromium.launch(config.projects[0]?.use.launchOptions);
  try {
    console.log(`Browser tests on ${describeBrowser(browser, found)}`);
  } finally {
    await browser.close();
  }
}
