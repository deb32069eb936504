import { act, render, renderHook, screen } from '@testing-library/react-native';
import React from 'react';

import { UploadProgress } from './UploadProgress';
import { useUploadProgress } from './useUploadProgress';

describe('a picture send in progress', () => {
  it('reads "Preparing picture…" at first, then the share sent, then disappears', () => {
    const { result } = renderHook(() => useUploadProgress());
    const view = render(<UploadProgress progress={result.current.progress} />);
    expect(screen.queryByTestId('upload-progress')).toBeNull();

    act(() => result.current.begin());
    view.rerender(<UploadProgress progress={result.current.progress} />);
    expect(screen.getByText('Preparing picture…')).toBeTruthy();

    act(() => result.current.options.onUploadProgress?.(0.424));
    view.rerender(<UploadProgress progress={result.current.progress} />);
    expect(screen.getByText('Sending picture 42%')).toBeTruthy();
    expect(screen.getByTestId('upload-progress').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 42 });

    act(() => result.current.end());
    view.rerender(<UploadProgress progress={result.current.progress} />);
    expect(screen.queryByTestId('upload-progress')).toBeNull();
  });

  it('ignores a progress event that arrives after the send ended', () => {
    const { result } = renderHook(() => useUploadProgress());
    act(() => result.current.begin());
    act(() => result.current.end());
    act(() => result.current.options.onUploadProgress?.(1));
    expect(result.current.progress).toBeNull();
  });
});
