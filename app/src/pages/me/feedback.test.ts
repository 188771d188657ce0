/*
 * Types into the feedback field and checks that text is counted and capped at 1000 code points, on
 * screen and in what is sent.
 */
import { describe, expect, it } from 'vitest';
import { screens } from '@/shell/screens';
import { shellTest } from '@/test/screens';
import Feedback from './feedback.vue';

screens.register('pages/me/feedback', Feedback);

const shell = shellTest({ storage: { orvella_token: 'tok' }, route: 'pages/me/feedback', answers: () => ({ '/app/my/submitFeedback': { code: 1, data: null } }) });
const { screenEl, tap } = shell;
const field = () => screenEl().find<HTMLTextAreaElement>('[data-test="content"]');

describe('the feedback field', () => {
  // A string's length would count each 😀 as 2 units, so 1200 of them would be cut at 500; counted
  // by code points, 1000 stay. The skin-tone emoji shows as one picture but is two code points,
  // hence 2/1000.
  it.each([
    ['two emoji', '😀😀', '2/1000', '😀😀'],
    ['1000 hanzi', '字'.repeat(1000), '1000/1000', '字'.repeat(1000)],
    ['1200 emoji', '😀'.repeat(1200), '1000/1000', '😀'.repeat(1000)],
    ['an emoji with its skin tone', '👍🏽', '2/1000', '👍🏽'],
  ])('counts and caps by characters (code points): %s', async (_name, typed, counter, kept) => {
    await field().setValue(typed);
    expect(screenEl().find('[data-test="count"]').text()).toBe(counter);
    expect(field().element.value).toBe(kept);
  });

  it('sends the capped text and clears the field', async () => {
    await field().setValue('😀'.repeat(1001));
    await tap('submit');
    expect(shell.service.callsTo('/app/my/submitFeedback').map((c) => c.fields.content)).toEqual(['😀'.repeat(1000)]);
    expect(field().element.value).toBe('');
    expect(screenEl().find('[data-test="count"]').text()).toBe('0/1000');
  });
});
