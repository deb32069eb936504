import LibraryIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render, screen } from '@testing-library/react-native';
import { glyphs, MaterialCommunityIcons } from './MaterialCommunityIcons.web';

describe('the web set of Material Community icons', () => {
  it.each(Object.keys(glyphs) as (keyof typeof glyphs)[])('draws %s as the library set does, from the same font', (name) => {
    render(
      <>
        <MaterialCommunityIcons name={name} size={30} color="#3e567b" testID="ours" />
        <LibraryIcons name={name} size={30} color="#3e567b" testID="library" />
      </>,
    );
    const ours = screen.getByTestId('ours');
    const library = screen.getByTestId('library');
    expect(ours.props.children[0]).toBe(String.fromCodePoint(LibraryIcons.glyphMap[name] as number));
    expect(ours.props.children).toEqual(library.props.children);
    expect(ours.props.style).toEqual(library.props.style);
  });
});
