/*
 * Compares the whole rewritten argument list, order included, for a recipe with one input and for
 * a command with two inputs, the first with a seek option of its own.
 */
import { recipeArguments } from '@vorani/cloud-kit/protocol';
import { withThreadLimit } from '../threadLimit';

describe('a thread limit on a command', () => {
  test.each([
    {
      name: 'one input: before it and before the output, the filter options first',
      args: recipeArguments('poster', 'in.mp4', 'out.jpg'),
      limited: [
        ...['-filter_threads', '4', '-filter_complex_threads', '4', '-threads', '4', '-i', 'in.mp4'],
        ...['-vf', 'scale=480:960', '-frames:v', '1', '-q:v', '5', '-threads', '4'],
        'out.jpg',
      ],
    },
    {
      name: 'input options stay with their input',
      args: ['-ss', '1', '-i', 'a.mp4', '-i', 'b.mp4', 'out.gif'],
      limited: [
        ...['-filter_threads', '2', '-filter_complex_threads', '2', '-ss', '1', '-threads', '2', '-i', 'a.mp4'],
        ...['-threads', '2', '-i', 'b.mp4', '-threads', '2', 'out.gif'],
      ],
    },
  ])('$name', ({ args, limited }) => {
    // The limit comes from the expected list itself: its second item, 4 in the first case and 2 in
    // the second.
    expect(withThreadLimit(args, Number(limited[1]))).toEqual(limited);
  });
});
