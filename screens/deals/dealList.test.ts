import type { ScoutFeed } from '../../api/records';
import { allDeals, burgers, flights, gear, lowerFood, pizza } from './fixtures';
import { filterDateText, filterDeals } from './dealList';

describe('filterDeals', () => {
  it.each<{ case: string; category: string | undefined; titles: string[] }>([
    { case: 'no category chosen shows every deal', category: undefined, titles: allDeals.map((deal) => deal.title) },
    { case: 'a cleared category shows every deal', category: '', titles: allDeals.map((deal) => deal.title) },
    { case: 'one category shows its deals, case included', category: 'Food', titles: [burgers.title, pizza.title] },
    { case: 'the lower-case category is another one', category: 'food', titles: [lowerFood.title] },
    { case: 'another category', category: 'Travel', titles: [flights.title] },
    { case: 'a category without deals', category: 'Cars', titles: [] },
  ])('$case', ({ category, titles }) => {
    expect(filterDeals(allDeals, category).map((deal) => deal.title)).toEqual(titles);
  });

  it('leaves out deals without a category once one is chosen', () => {
    const bare: ScoutFeed = { ...gear, id: 99, category: null };
    expect(filterDeals([bare, gear], 'Retail')).toEqual([gear]);
    expect(filterDeals([bare, gear], undefined)).toEqual([bare, gear]);
  });
});

describe('filterDateText', () => {
  it.each([
    { date: new Date(2020, 7, 21, 23, 15), text: '21/8/2020' },
    { date: new Date(2024, 0, 5), text: '5/1/2024' },
    { date: new Date(1999, 11, 31, 23, 59), text: '31/12/1999' },
  ])('shows $text without leading zeros', ({ date, text }) => {
    expect(filterDateText(date)).toBe(text);
  });
});
