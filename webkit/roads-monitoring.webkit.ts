/**
 * The lead's looking roads in WebKit: the dashboard with its charts drawn,
 * the IoT list and a device's chart, the maintenance records and a record's
 * detail, and a report drawn in the PDF viewer.
 */
import { describe, expect, it } from 'vitest';
import { screenOf, type Tab } from './webkit';
import { chooseTab, ink, LEAD, loginAs, openTile, roads, scrollScreen } from './roads';
import { step } from '../e2e/steps';

/**
 * These paths are passed both to the navigation helpers and to `screenOf`, whose result serves as
 * a CSS prefix. A lookup made with that prefix stays on one screen, even if another screen uses
 * the same class names.
 */
const DASHBOARD = 'pages/customer/index/index';
const IOT = 'pages/customer/index/feizjxh/feizjxh';
const DEVICE = 'pages/customer/index/wlsbxq/wlsbxq';
const RECORDS = 'pages/customer/workbench/weibaojl/weibaojl';
const RECORD = 'pages/customer/workbench/weibaojl/weibaoxq/weibaoxq';
const REPORTS = 'pages/customer/workbench/weibaobg/weibaobg';
const PDF = 'pages/component/pdf/pdf';

const walk = roads();

/**
 * The dashboard and IoT tests both begin here with a login of their own, so neither relies on what
 * the other left behind.
 */
async function openDashboard(tab: Tab) {
  await loginAs(tab, LEAD);
  await chooseTab(tab, '监测', DASHBOARD);
}

describe('monitoring', () => {
  it("the dashboard shows today's counts and draws its trend chart, for the week and the half month", async () => {
    await walk('dashboard', async (tab) => {
      await openDashboard(tab);
      const db = screenOf(DASHBOARD);
      const trend = `${db} .db-trend`;
      // The chart's box can exist with nothing drawn in it, so the check measures the ink inside
      // it instead of the element's presence.
      expect(await ink(tab, trend)).toBeGreaterThan(2000);
      // The counts are checked by form and not by value: "12次" passes, while a bare "次" or a
      // placeholder fails. The test therefore holds whatever numbers the seeded data gives for
      // today.
      for (const key of ['signalAlarm', 'signalFault', 'signalFeedback', 'signalShield']) expect(await tab.text({ within: db, css: `.db-host [data-count="${key}"]` })).toMatch(/^\d+次$/);
      // The widths are measured after layout, so a ranking bar that is in the page but collapsed
      // to nothing shows up as 0 and fails.
      expect(await tab.js<number[]>(`return [...document.querySelectorAll(arguments[0] + ' .db-rank-bar')].map((e) => e.getBoundingClientRect().width)`, db)).not.toContain(0);
      await tab.toastsGone();
      await tab.settled();
      await tab.shot('dashboard');

      await tab.click({ within: db, css: '[role=tab]', text: '近半月', exact: true });
      // The wait reads the log of sent requests in sessionStorage until one to this endpoint
      // carries countType=2. Without it, the ink check below could be met by the week's chart
      // alone, with the half month never requested.
      await tab.until('the half month asked for', `return JSON.parse(sessionStorage.getItem('__webkit_sent')).some((r) => r.url.endsWith('/topDeviceAlarmChartData') && r.body.includes('countType=2'))`);
      expect(await (await tab.find({ within: db, css: '[role=tab]', text: '近半月', exact: true })).getAttribute('aria-selected')).toBe('true');
      expect(await ink(tab, trend)).toBeGreaterThan(2000);
      await scrollScreen(tab, DASHBOARD, 'bottom');
      await tab.settled();
      await tab.shot('dashboard-bottom');
    });
  });

  it('the IoT list opens a device with its chart drawn', async () => {
    await walk('iot', async (tab) => {
      await openDashboard(tab);
      const db = screenOf(DASHBOARD);
      // The script returns the text itself once it is usable, so the wait also delivers the value.
      // A missing element or a text not in the form "3/5" gives false, and "0/0" is refused too,
      // so the wait goes on until real devices are counted. The backslashes are doubled because
      // the pattern sits inside a template string.
      const online = await tab.until<string>('the online count', `const el = document.querySelector(arguments[0] + ' [data-count="online"]'); const t = el && el.textContent.trim(); return /^\\d+\\/\\d+$/.test(t) && t !== '0/0' && t;`, [db]);
      await tab.click({ within: db, css: '.db-iot' });
      await tab.screen(IOT);
      const iot = screenOf(IOT);
      await tab.find({ within: iot, css: '.ms-card' });
      // The count read on the dashboard must reappear in the list's second heading: "3/5" there
      // requires "当前在线设备3/5" here. The card is looked up first, so the headings are read once the
      // list has content.
      expect((await tab.texts({ within: iot, css: '.sl-title' }))[1]).toBe(`当前在线设备${online}`);
      await tab.toastsGone();
      await tab.settled();
      await tab.shot('iot-devices');

      // The name is taken before the click, while the list is still the current screen, and is
      // compared with the device screen's title afterwards.
      const name = await tab.text({ within: iot, css: '.ms-name' });
      await tab.click({ within: iot, css: '.ms-card' });
      await tab.screen(DEVICE);
      const dv = screenOf(DEVICE);
      // The selector and name travel as script arguments instead of being pasted into the source,
      // so quotes in a device name cannot break the script.
      await tab.until('the device named in the bar', `const el = document.querySelector(arguments[0] + ' .nav-title'); return el && el.textContent.trim() === arguments[1];`, [dv, name]);
      expect(await ink(tab, `${dv} .dv-card`)).toBeGreaterThan(2000);
      // Either state is accepted, because the test does not fix whether the first device is
      // online.
      expect(await tab.text({ within: dv, css: '.dv-online' })).toMatch(/^(在线|离线)$/);
      await tab.settled();
      await tab.shot('iot-device');
    });
  });
});

describe('records and reports', () => {
  it('the maintenance records list the finished orders, and one opens with its items and their results', async () => {
    await walk('records', async (tab) => {
      await loginAs(tab, LEAD);
      const list = screenOf(RECORDS);
      await step('the list shows both progress bars and the finished orders', async () => {
        await openTile(tab, '维保记录', RECORDS);
        // Both labels must be present before the texts are compared, since the next line expects
        // the full pair in this order.
        await tab.until('both bars', `return document.querySelectorAll(arguments[0] + ' .wj-bar-label').length === 2`, [list]);
        expect(await tab.texts({ within: list, css: '.wj-bar-label' })).toEqual(['年度进度', '本月进度']);
        await tab.click({ within: list, css: '[role=tab]', text: '已完成', exact: true });
        await tab.find({ within: list, css: '.wj-record[data-type="1"]' });
        await tab.toastsGone();
        await tab.settled();
        await tab.shot('records');
      });
      await step("a finished maintenance order opens with its title, and its first panel lists every item with a result mark", async () => {
        const title = await tab.text({ within: list, css: '.wj-record[data-type="1"] .wj-title' });
        await tab.click({ within: list, css: '.wj-record[data-type="1"]' });
        await tab.screen(RECORD);
        const d = screenOf(RECORD);
        // The title element may appear before its text does, so the wait is for non-empty text.
        // This also gives the next check its force, because any string contains the empty string.
        await tab.until('the title shown', `const el = document.querySelector(arguments[0] + ' .rd-title'); return el && el.textContent.trim() !== '';`, [d]);
        // The comparison is one of containment: the list's title may carry more text around the
        // title shown in the detail.
        expect(title).toContain(await tab.text({ within: d, css: '.rd-title' }));
        await tab.settled();
        await tab.shot('record-detail');
        await tab.click({ within: d, css: '.tp-title' });
        await tab.find({ within: d, css: '.tp-item' });
        // The two counts must agree, so 8 items need 8 marks. The lookup just before has already
        // found an item, which rules out a match of 0 with 0.
        expect(await tab.count({ within: d, css: '.tp-item .tp-mark' })).toBe(await tab.count({ within: d, css: '.tp-item' }));
        await tab.js(`document.querySelector(arguments[0] + ' .tp-item').scrollIntoView({ block: 'center' })`, d);
        await tab.settled();
        await tab.shot('record-items');
      });
    });
  });

  it('a report opens in the PDF viewer with its first page drawn', async () => {
    await walk('report-pdf', async (tab) => {
      await loginAs(tab, LEAD);
      await openTile(tab, '维保报告', REPORTS);
      const list = screenOf(REPORTS);
      await tab.find({ within: list, css: '.rp-card' });
      await tab.toastsGone();
      await tab.settled();
      await tab.shot('reports');
      await tab.click({ within: list, css: '.rp-card .rp-open' });
      await tab.screen(PDF);
      const frame = await tab.find({ within: screenOf(PDF), css: 'iframe' });
      // The viewer gets the document's address as a percent-encoded query value, so
      // "/media/static/" appears here with %2F for each slash.
      expect(await frame.getAttribute('src')).toMatch(/url=%2Fmedia%2Fstatic%2F/);
      // From here on, scripts and lookups run in the viewer's own document, which is where the
      // canvas and the scale label are.
      await tab.driver.switchTo().frame(frame);
      try {
        // Pages are drawn as they come near: the first one's pixels.
        const ink = await tab.until<number>(
          'the first page drawn',
          `const c = document.querySelector('canvas');
           if (!c || c.width === 0) return 0;
           const { data } = c.getContext('2d').getImageData(0, 0, c.width, c.height);
           let n = 0;
           for (let i = 0; i < data.length; i += 16) if (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200) n++;
           return n > 100 && n;`,
          [],
          40000,
        );
        // The script above reads four bytes per pixel and steps by 16, so it samples every fourth
        // pixel and counts those with a red, green or blue value below 200. It returns false up to
        // 100 such samples and the count itself beyond that. This local `ink` hides the imported
        // helper of the same name.
        expect(ink).toBeGreaterThan(100);
        expect(await tab.text('.pdf-scale')).toMatch(/^\d+%$/);
      } finally {
        // This runs even when a check inside the frame fails, so that later calls on the tab
        // address the app's page again and not the viewer.
        await tab.driver.switchTo().defaultContent();
      }
      await tab.settled();
      await tab.shot('report-pdf');
    });
  });
});
