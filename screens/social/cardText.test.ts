import { cardText } from './cardText';

describe('cardText', () => {
  it.each([
    { case: 'a titled post', title: 'Range day', description: 'Qualified expert.', hasTitle: true, reads: 'Range day : Qualified expert.' },
    { case: 'an untitled post', title: '', description: 'Early run.', hasTitle: true, reads: 'Early run.' },
    { case: 'a post whose title is only spaces', title: '   ', description: 'Early run.', hasTitle: true, reads: 'Early run.' },
    { case: 'a post without a title field', title: undefined, description: 'Early run.', hasTitle: true, reads: 'Early run.' },
    { case: 'a post with a null title', title: null, description: 'Early run.', hasTitle: true, reads: 'Early run.' },
    { case: 'a title without text', title: 'Range day', description: '', hasTitle: true, reads: 'Range day' },
    { case: 'a title with a null text', title: 'Range day', description: null, hasTitle: true, reads: 'Range day' },
    { case: 'neither', title: undefined, description: undefined, hasTitle: true, reads: '' },
    { case: 'a deal, whose title is its name line', title: '10% off', description: 'At the diner.', hasTitle: false, reads: 'At the diner.' },
    { case: 'a ride without a description', title: 'Ride', description: null, hasTitle: false, reads: '' },
  ])('reads "$reads" for $case', ({ title, description, hasTitle, reads }) => {
    const { bold, rest } = cardText(title, description, hasTitle);
    expect(bold + rest).toBe(reads);
  });

  it('draws the title and its colon in bold, and only those', () => {
    expect(cardText('Range day', 'Qualified expert.', true)).toEqual({ bold: 'Range day :', rest: ' Qualified expert.' });
    expect(cardText('', 'Early run.', true)).toEqual({ bold: '', rest: 'Early run.' });
  });
});
