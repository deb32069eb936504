import { fireEvent, screen } from '@testing-library/react-native';
import { addLike, addupvote, removeLike } from '../../api/directCalls';
import { me } from './peopleFixtures';
import { Posts } from './Posts';
import { renderScreen } from './socialTestKit';

jest.mock('../../api/directCalls', () => ({ addLike: jest.fn(), removeLike: jest.fn(), addupvote: jest.fn() }));

function renderPosts() {
  return renderScreen({ name: 'Posts', component: Posts, below: ['HomeScreen'] }, { user: me });
}

describe('Posts', () => {
  it('greets the member and shows the two sample posts with no name and an age of 0 hours', () => {
    renderPosts();
    expect(screen.getByTestId('header-title')).toHaveTextContent(/^Hi, Dana/);
    expect(screen.getByText('My Post')).toBeTruthy();
    const cards = screen.getAllByTestId(/^card-user_post-\d$/);
    expect(cards).toHaveLength(2);
    expect(cards[0]).toHaveTextContent(/Pearl Harbor, Hawaii :/);
    expect(cards[1]).toHaveTextContent(/Rocky Mountains, Colorado :/);
    expect(screen.getByTestId('card-second-user_post-0')).toHaveTextContent('0 hours ago');
    expect(screen.getByTestId('card-heart-user_post-1')).toHaveProp('accessibilityLabel', 'Like');
  });

  it('does nothing when a sample card or its heart is pressed', () => {
    renderPosts();
    fireEvent.press(screen.getByTestId('card-heart-user_post-0'));
    fireEvent.press(screen.getByTestId('card-user_post-0'));
    expect(addLike).not.toHaveBeenCalled();
    expect(removeLike).not.toHaveBeenCalled();
    expect(addupvote).not.toHaveBeenCalled();
    expect(screen.getByTestId('posts-screen')).toBeTruthy();
    expect(screen.queryByTestId('stub-DetailsCard')).toBeNull();
  });

  it('goes back to the profile with isVisible', async () => {
    renderPosts();
    fireEvent.press(screen.getByTestId('posts-back'));
    expect(await screen.findByTestId('stub-Profile-params')).toHaveTextContent('{"isVisible":true}');
  });
});
