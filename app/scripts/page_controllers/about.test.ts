/*
 * Loads the real layouts of three information screens through the presenter, with their init
 * functions as ready steps, and checks the resulting DOM and the shared `vars`. Setup registers
 * the screens and loads a small master page before show() places one in the content area. Opening
 * a screen also changes vars.NAVIGATION, so the history cases set it before calling show().
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CONTENT_AREA, vars, type ScreenName } from '../app_properties';
import { platform } from '../platform';
import { show } from '../testing/screens';
import { useAppHarness } from '../testing/test_harness';
import aboutLayout from '../../screens/about.html?raw';
import faqLayout from '../../screens/faq.html?raw';
import termsLayout from '../../screens/termsConditions.html?raw';
import { initAbout, initFaq, initTermsConditions } from './about';
import { backButton } from './navigation';

const phone = useAppHarness();

beforeEach(() => {
  // The menu starts 250px wide so that closing it is visible as a change to 0px.
  platform.presenter.register({
    master: { layout: '<nav id="mySidenav" style="width: 250px"></nav><div id="c_content"></div>' },
    about: { layout: aboutLayout, ready: initAbout },
    faq: { layout: faqLayout, ready: initFaq },
    termsConditions: { layout: termsLayout, ready: initTermsConditions },
  });
  phone.presenter.blank('genres');
  // Loaded after registration, so that its elements exist before a test shows a screen inside
  // them.
  platform.presenter.load('master');
});

describe('the About screen', () => {
  it('shows the version and the device identifier, and clears both flags', async () => {
    // The markup in the identifier tests escaping: inserted as HTML, the tags would vanish from
    // textContent and leave "uuid-1".
    vars.DEVICE_ID = 'uuid-<b>1</b>';
    // Both flags start at 1, so the zeros checked below must come from opening the screen.
    vars.flagHome = 1;
    vars.flagProfile = 1;
    const screen = await show('about', CONTENT_AREA);
    expect(screen.querySelector('#about_version_line')!.textContent).toBe(
      'Brelko Mucic App Version: 1.0.5.7.',
    );
    expect(screen.querySelector('#about_device_line')!.textContent).toBe('Device ID: uuid-<b>1</b>');
    expect(screen.querySelectorAll('h1 ~ p.text')).toHaveLength(4);
    expect([vars.flagHome, vars.flagProfile]).toEqual([0, 0]);
  });

  // With one or three entries "about" is appended; with four, "default" is appended instead.
  it.each([
    [['default'], ['default', 'about']],
    [
      ['default', 'genres', 'playlist'],
      ['default', 'genres', 'playlist', 'about'],
    ],
    [
      ['default', 'genres', 'playlist', 'genres'],
      ['default', 'genres', 'playlist', 'genres', 'default'],
    ],
  ] as Array<[ScreenName[], ScreenName[]]>)('with the history %j records %j', async (before, after) => {
    // A copy, because recording a visit may change the array in place and would then alter the
    // test's own case data.
    vars.NAVIGATION = [...before];
    await show('about', CONTENT_AREA);
    expect(vars.NAVIGATION).toEqual(after);
  });

  it('after four entries, back loads the screen that was open before About', async () => {
    vars.NAVIGATION = ['default', 'genres', 'playlist', 'genres'];
    await show('about', CONTENT_AREA);
    // The history now ends in "genres", "default"; back loads "genres", the entry before the last.
    backButton();
    expect(phone.presenter.lastLoaded()).toEqual({ name: 'genres', container: CONTENT_AREA });
  });
});

describe('FAQ and Terms & Conditions', () => {
  it('FAQ holds about thirty bold questions, each with its answer, in two groups', async () => {
    const screen = await show('faq', CONTENT_AREA);
    expect(screen.querySelector('h1')!.textContent).toBe("FAQ's");
    expect(screen.querySelectorAll('.faq-group')).toHaveLength(2);
    const questions = screen.querySelectorAll('.faq-question strong');
    // A lower bound leaves room for added questions, while the next check ties the number of
    // answers to the number found.
    expect(questions.length).toBeGreaterThanOrEqual(28);
    // The + selector counts an answer only when it directly follows its question, so a misplaced
    // answer lowers the count.
    expect(screen.querySelectorAll('.faq-question + .faq-answer')).toHaveLength(questions.length);
  });

  it('Terms & Conditions holds its headings and the 23 competition rules', async () => {
    const screen = await show('termsConditions', CONTENT_AREA);
    // Matches come in document order, so the comparisons below fix the order of the headings as
    // well as their wording.
    const text = (selector: string) => [...screen.querySelectorAll(selector)].map((e) => e.textContent);
    expect(text('h1')).toEqual(['Terms & Conditions']);
    expect(text('.terms-title')).toEqual(['MOBILE WEBSITE AND/OR APP TERMS OF USE']);
    expect(text('h2')).toEqual(['CONTENTS']);
    expect(text('h3 > strong')).toEqual([
      'OWNERSHIP AND OPERATION',
      'AGREEMENT TO BE BOUND BY THESE TERMS OF USE',
      'CONTINUING AGREEMENT',
      'ELIGIBILITY AND ACCESS',
      'GENERAL TERMS AND CONDITIONS FOR COMPETITIONS',
    ]);
    // The > selector leaves out items of nested lists, which would otherwise inflate the count.
    expect(screen.querySelectorAll('ol.terms-rules > li')).toHaveLength(23);
  });

  it.each<ScreenName>(['about', 'faq', 'termsConditions'])(
    '%s records itself and closes the side menu on a tap',
    async (name) => {
      const screen = await show(name, CONTENT_AREA);
      // The history held just "default" before the screen opened, so this also shows that the
      // visit is recorded once.
      expect(vars.NAVIGATION).toEqual(['default', name]);
      // The tap lands on ordinary text in the screen, not on the menu itself.
      (screen.querySelector('p') as HTMLElement).click();
      expect(document.getElementById('mySidenav')!.style.width).toBe('0px');
    },
  );
});
