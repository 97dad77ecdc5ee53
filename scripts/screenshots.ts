// Takes phone-size screenshots of the main screens into screenshots/ (for looking, not testing).
import { mkdirSync } from 'node:fs';
import { launchBrowser, phoneContext, signIn, startServer } from '../e2e/support';

const out = 'screenshots';
mkdirSync(out, { recursive: true });
const server = await startServer();
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const shot = async (name: string) => {
    // The fixed pause lets the screen settle after a tap or sign-in, because nothing here waits
    // for a particular element before the capture.
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${out}/${name}.png` });
    console.log(`${out}/${name}.png`);
  };
  await page.goto(server.url);
  await page.locator('#login-button').waitFor();
  await shot('login');
  await signIn(page, process.env.ACCOUNT ?? '80001');
  await shot('home');
  for (const [tab, name] of [
    ['#tab-class', 'class'],
    ['#tab-school', 'school'],
    ['#tab-contacts', 'contacts'],
    ['#tab-settings', 'settings'],
  ]) {
    await page.locator(tab).click();
    await shot(name);
  }
  const extra = process.env.SHOTS;
  if (extra) {
    // SHOTS="selector-to-tap>name,…" taps from the class tab and shoots each.
    await page.locator('#tab-class').click();
    // Commas part the steps and the first `>` ends the selector, so a selector can contain
    // neither. Steps share one page: each tap starts from the screen the step before it left.
    for (const step of extra.split(',')) {
      const [selector, name] = step.split('>');
      await page.locator(selector!).first().click();
      await shot(name!);
    }
  }
  await context.close();
} finally {
  // Runs after a failed step too, so neither the browser nor the server outlives the script.
  await browser.close();
  await server.close();
}
