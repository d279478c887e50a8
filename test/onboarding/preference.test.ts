/*
 * Follows the onboarding from the preference guide through the age screen to the guest prompt or
 * the home tab. The guide saves a preference and passes it to the age screen in the query, and the
 * age screen sends it again with the chosen age added. Each test seeds storage and answers, opens
 * the screen, calls its handlers and lets requests settle before looking at what was sent, stored
 * and stacked. Edit mode and failed saves are covered as well.
 */
import { describe, expect, it } from 'vitest';
import type { ChooseAgeScreen } from '@/pages/splash/chooseAge';
import type { GuideScreen } from '@/pages/splash/index';
import { brandColor } from '@/utils/theme';
import { api } from '@/utils/api';
import { constants } from '@/utils/constants';
import { appWith, settle, stackOf, top, type Answers } from './support';

/**
 * The ids reappear in the tag lists sent: age 11 after preference 1 gives `1,11`.
 */
const ages = [
  { id: 11, tagTxt: '00后' },
  { id: 12, tagTxt: '90后' },
];
const service: Answers = {
  [api.commitUserTags]: { code: 200, msg: '保存成功' },
  [api.getUserTagsList]: { code: 200, data: ages },
};

/** The launch flow's hand-over: the guide replaces the launch screen. */
async function openGuide(seed: Record<string, string | number | boolean> = {}, answers = service) {
  const { app, platform } = appWith(seed, answers);
  app.nav.push('/pages/splash/index');
  await settle();
  return { app, platform, guide: top<GuideScreen>(app).screen };
}

describe('preference guide', () => {
  it('offers the four options in order with their colours', async () => {
    const { guide } = await openGuide();
    // The last option's id is itself a comma-joined list, so it is stored and sent the same way as
    // a single id.
    expect(guide.state.labelList.map((o) => [o.id, o.title, o.info, o.color])).toEqual([
      ['1', '男生小说', '都市、玄幻、历史、修真', '#0068BE'],
      ['2', '女生小说', '现言、古言、幻想、仙侠', brandColor],
      ['3', '短故事', '世情、言情、灵异、幻言', '#00AF83'],
      ['1,2,3', '我都爱看', '男频、女频、短故事', '#FFA100'],
    ]);
    expect(guide.state.chosenLableId).toBe('');
    expect(guide.editMode).toBe(false);
  });

  it('preselects the stored preference', async () => {
    const { guide } = await openGuide({ [constants.userTagIdKey]: '2' });
    expect(guide.state.chosenLableId).toBe('2');
  });

  it('"下一步" with nothing chosen asks for a choice and sends nothing', async () => {
    const { platform, guide } = await openGuide();
    guide.handleNext();
    expect(platform.toasts).toEqual(['请选择您的偏好']);
    // Opening the guide makes no request of its own, so the whole log can be expected to be empty.
    expect(platform.requests).toHaveLength(0);
  });

  it('a failed save stores nothing and stays', async () => {
    const { app, platform, guide } = await openGuide(
      {},
      { [api.commitUserTags]: { code: 500, msg: '保存失败' } },
    );
    guide.chooseLabel('3');
    guide.handleNext();
    await settle();
    expect(platform.toasts).toEqual(['保存失败']);
    // Neither the shown flag nor the preference may be written before the save succeeds, or a
    // failed choice would look finished.
    expect(platform.storage.get(constants.hasShowGuideKey)).toBe('');
    expect(platform.storage.get(constants.userTagIdKey)).toBe('');
    expect(stackOf(app)).toEqual(['pages/splash/index']);
  });

  it('a second tap while the choice is being saved sends nothing more', async () => {
    // No answer is set, so the first save stays on its way while the second tap comes.
    const { platform, guide } = await openGuide({}, {});
    guide.chooseLabel('1');
    guide.handleNext();
    guide.handleNext();
    expect(platform.requestsTo(api.commitUserTags)).toHaveLength(1);
  });

  it('in edit mode sends the new preference with the age it was given and returns to the mine page', async () => {
    const { app, platform } = appWith(
      { [constants.userTagIdKey]: '1', [constants.hasShowGuideKey]: true },
      service,
    );
    app.nav.switchTab('/pages/mine/index');
    // The age comes in through the query because this screen does not ask for it; preference 2 and
    // age 12 are sent together as `2,12`.
    app.nav.push('/pages/splash/index?isEdit=1&ageId=12');
    const guide = top<GuideScreen>(app).screen;
    expect(guide.editMode).toBe(true);
    guide.chooseLabel('2');
    guide.handleNext();
    await settle();
    expect(platform.requestsTo(api.commitUserTags).map((r) => r.form)).toEqual([{ userTagIds: '2,12' }]);
    expect(platform.storage.get(constants.userTagIdKey)).toBe('2');
    // Edit mode goes back to the page that opened it and does not lead on to the age screen.
    expect(stackOf(app)).toEqual(['pages/mine/index']);
  });
});

describe('the tag lists the onboarding sends', () => {
  // null: that screen is skipped.
  it.each([
    ['a preference, then an age', '1', 11, ['1', '1,11']],
    ['"我都爱看", then an age', '1,2,3', 12, ['1,2,3', '1,2,3,12']],
    ['a skipped guide, then an age', null, 11, ['11']],
    ['a preference, then a skipped age', '3', null, ['3']],
    ['both skipped', null, null, []],
  ])('%s', async (_, label, age, sent) => {
    const { app, platform, guide } = await openGuide();
    if (label === null) guide.handleSkip();
    else {
      guide.chooseLabel(label);
      guide.handleNext();
    }
    await settle();
    // Skipping marks the guide as shown too, though it stores no preference.
    expect(platform.storage.get(constants.hasShowGuideKey)).toBe(true);
    expect(platform.storage.get(constants.userTagIdKey)).toBe(label ?? '');
    const chooseAge = top<ChooseAgeScreen>(app);
    expect(chooseAge.path).toBe('pages/splash/chooseAge');
    // After a skip the parameter is left out altogether, so the age is later sent alone, as `11`
    // and not `,11`.
    expect(chooseAge.query).toEqual(label === null ? {} : { chosenLableId: label });

    const screen = chooseAge.screen;
    expect(screen.state.ageList).toEqual(ages);
    expect(platform.requestsTo(api.getUserTagsList).map((r) => r.form)).toEqual([{ type: '1' }]);
    if (age === null) screen.handleSkip();
    else {
      screen.chooseAge(age);
      screen.handleNext();
    }
    await settle();
    // The second save repeats the preference in front of the age: `3` alone if the age is skipped,
    // but `1` and then `1,11` if one is chosen.
    expect(platform.requestsTo(api.commitUserTags).map((r) => r.form.userTagIds)).toEqual(sent);
    // The guest prompt takes the place of the age screen, while the guide stays below it.
    expect(stackOf(app)).toEqual(['pages/splash/index', 'pages/login/loginHint']);
  });
});

describe('age screen', () => {
  async function openAge(seed: Record<string, string | number | boolean> = {}, answers = service) {
    const { app, platform } = appWith(seed, answers);
    app.nav.push('/pages/splash/index');
    // Pushed over the guide, so the back arrow has a page to return to.
    app.nav.push('/pages/splash/chooseAge?chosenLableId=2');
    await settle();
    return { app, platform, screen: top<ChooseAgeScreen>(app).screen };
  }

  it('"下一步" with no age chosen asks for one and sends nothing', async () => {
    const { platform, screen } = await openAge();
    screen.handleNext();
    expect(platform.toasts).toEqual(['请选择您的年龄']);
    expect(platform.requestsTo(api.commitUserTags)).toHaveLength(0);
  });

  it.each([
    ['a guest sees the guest prompt even after today’s', {}, ['pages/splash/index', 'pages/login/loginHint']],
    ['a phone account goes to the home tab', { [constants.mobileKey]: '13800000000' }, ['pages/index/index']],
  ])('%s', async (_, seed, stack) => {
    // Today's date is stored as if the prompt had already been shown, yet the guest still gets it.
    // What sends the second row to the home tab is the stored phone number.
    const { app, screen } = await openAge({
      [constants.loginHintDateKey]: new Date().toISOString().slice(0, 10),
      ...seed,
    });
    screen.chooseAge(12);
    screen.handleNext();
    await settle();
    expect(stackOf(app)).toEqual(stack);
  });

  it('a failed save stays on the screen; a failed age list leaves it empty', async () => {
    const { app, platform, screen } = await openAge(
      {},
      {
        [api.getUserTagsList]: { code: 500, msg: '获取失败' },
        [api.commitUserTags]: { code: 500, msg: '保存失败' },
      },
    );
    expect(screen.state.ageList).toEqual([]);
    // An age can be chosen although the list is empty, which lets one test reach both failures.
    screen.chooseAge(11);
    screen.handleNext();
    await settle();
    // The toasts come in the order of the requests: the list on opening, then the save.
    expect(platform.toasts).toEqual(['获取失败', '保存失败']);
    expect(stackOf(app)).toEqual(['pages/splash/index', 'pages/splash/chooseAge']);
  });

  it('the back arrow returns to the guide', async () => {
    const { app, screen } = await openAge();
    screen.goBack();
    expect(stackOf(app)).toEqual(['pages/splash/index']);
  });
});
