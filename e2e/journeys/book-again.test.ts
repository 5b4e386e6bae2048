// "Book again" from a delivered visit: the company screen opens with the same
// maid chosen, the same length, and the soonest start she can work, in English
// and in Arabic; the screen is scanned for accessibility in both.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { assertAccessible } from '../lib/axe.ts';
import { closeBrowser, journey, logIn, snapshot } from '../lib/browser.ts';
import { createCustomer, createDriver } from '../lib/backend.ts';
import { bookVisit, deliver, startTrip } from '../lib/visits.ts';

after(closeBrowser);

const IRAQ = { timezoneId: 'Asia/Baghdad' };
const TWO_HOURS = { en: '2 hours', ar: 'ساعتين' };

describe('book again', () => {
  for (const [language, colorScheme] of [['en', 'light'], ['ar', 'dark']] as const) {
    test(`a delivered visit booked again opens its company with its maid and length chosen (${language})`, async () => {
      const customer = await createCustomer(language);
      const visit = await bookVisit(customer, 2);
      const driver = await createDriver(visit.companyId);
      await deliver(visit, await startTrip(visit, driver));

      await journey(`book again ${language}`, { colorScheme, ...IRAQ }, async ({ page, errors }) => {
        await logIn(page, customer, language);
        await page.getByTestId('tab-bookings').click();
        await page.getByTestId(`visit-${visit.id}-book-again`).click();

        const screen = page.getByTestId('company-screen');
        await screen.waitFor();
        const row = screen.getByTestId(`maid-row-${visit.maidIds[0]}`);
        await page.waitForFunction((id) => document.querySelector(`[data-testid="maid-row-${id}"]`)?.getAttribute('aria-checked') === 'true', visit.maidIds[0]);
        assert.equal(await row.getAttribute('aria-checked'), 'true');
        assert.ok((await screen.getByTestId('duration-field-value').innerText()).includes(TWO_HOURS[language]));
        // A start is chosen: the date field no longer asks for one.
        assert.ok(/\d/.test(await screen.getByTestId('company-date').innerText()));
        await assertAccessible(page, `book again company ${language}`);
        await snapshot(page, `book-again-${language}`);
        assert.deepEqual(errors.filter((e) => !/status of 404/.test(e)), []);
      });
    });
  }
});
