import React from 'react';
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { UploadPhoto } from './UploadPhoto';
import type { UploadPhotoProps } from './UploadPhoto';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const pickerMock = jest.mocked(ImagePicker.launchImageLibraryAsync);

function picked(uri: string): ImagePicker.ImagePickerResult {
  return { canceled: false, assets: [{ uri, width: 10, height: 10 }] } as ImagePicker.ImagePickerResult;
}
const cancelled = { canceled: true, assets: null } as ImagePicker.ImagePickerResult;

let alertSpy: jest.SpyInstance;

type Handlers = Required<Pick<UploadPhotoProps, 'onClear' | 'onUpload' | 'onRelated' | 'onAnswer'>>;

function renderDialog(props: Partial<UploadPhotoProps> & { tickets?: boolean } = {}): Handlers {
  const handlers: Handlers = { onClear: jest.fn(), onUpload: jest.fn(), onRelated: jest.fn(), onAnswer: jest.fn() };
  const labels = props.tickets ? { text: 'Select Image', text2: 'Submit' } : { text: 'Select Photo', text2: 'Next' };
  render(<UploadPhoto isVisible {...labels} {...handlers} {...props} />);
  return handlers;
}

async function pick(result: ImagePicker.ImagePickerResult) {
  pickerMock.mockResolvedValueOnce(result);
  await act(async () => {
    fireEvent.press(screen.getByTestId('upload-select'));
  });
}

function isNextDisabled(): boolean {
  return screen.getByTestId('upload-next').props.accessibilityState?.disabled === true;
}

function lastAlert(): { title: string; message?: string; buttons?: AlertButton[] } {
  const [title, message, buttons] = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
  return { title, message, buttons };
}

beforeEach(() => {
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('UploadPhoto', () => {
  it.each([
    { form: 'ID', tickets: true, heading: 'Upload your ID', placeholder: 'An ID card', root: 'upload-id', labels: ['Select Image', 'Submit'] },
    {
      form: 'uniform',
      tickets: false,
      heading: /^Upload a photo of yourself in United States military uniform, or a photo of yourself with your significant other/,
      placeholder: 'A person',
      root: 'upload-photo',
      labels: ['Select Photo', 'Next'],
    },
  ])('in its $form form shows its heading, its placeholder and both buttons', ({ tickets, heading, placeholder, root, labels }) => {
    renderDialog({ tickets });
    expect(screen.getByTestId(root)).toBeTruthy();
    expect(screen.getByRole('header')).toHaveTextContent(heading);
    expect(screen.getByLabelText(placeholder)).toBeTruthy();
    expect(screen.getByRole('button', { name: labels[0] })).toBeTruthy();
    expect(screen.getByRole('button', { name: labels[1] })).toBeTruthy();
  });

  it('keeps the second button disabled until a picture is picked, also after a cancelled pick', async () => {
    const handlers = renderDialog();
    expect(isNextDisabled()).toBe(true);
    fireEvent.press(screen.getByTestId('upload-next'));
    expect(alertSpy).not.toHaveBeenCalled();

    await pick(cancelled);
    expect(isNextDisabled()).toBe(true);
    expect(handlers.onUpload).not.toHaveBeenCalled();
    expect(screen.getByTestId('upload-placeholder')).toBeTruthy();

    await pick(picked('file:///photos/uniform.jpg'));
    expect(pickerMock).toHaveBeenLastCalledWith({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 1 });
    expect(handlers.onUpload).toHaveBeenCalledWith('file:///photos/uniform.jpg');
    expect(screen.getByTestId('upload-picked').props.source).toEqual({ uri: 'file:///photos/uniform.jpg' });
    expect(isNextDisabled()).toBe(false);
  });

  it('keeps the earlier picture when a later pick is cancelled', async () => {
    renderDialog();
    await pick(picked('file:///photos/first.jpg'));
    await pick(cancelled);
    expect(screen.getByTestId('upload-picked').props.source).toEqual({ uri: 'file:///photos/first.jpg' });
    expect(isNextDisabled()).toBe(false);
  });

  it('in the ID form submits the picked picture at once, without a question', async () => {
    const handlers = renderDialog({ tickets: true });
    await pick(picked('file:///photos/id.jpg'));
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(handlers.onRelated).toHaveBeenCalledWith('file:///photos/id.jpg');
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it.each([
    { answer: 'No', isMemberInUniform: false },
    { answer: 'Yes', isMemberInUniform: true },
  ])('in the uniform form asks first, and "$answer" reaches the host with the picture', async ({ answer, isMemberInUniform }) => {
    const handlers = renderDialog();
    await pick(picked('file:///photos/uniform.jpg'));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));

    const alert = lastAlert();
    expect([alert.title, alert.message]).toEqual(['Verification', 'Are you the one in military uniform?']);
    expect(alert.buttons?.map((button) => [button.text, button.style ?? 'default'])).toEqual([
      ['No', 'cancel'],
      ['Yes', 'default'],
    ]);
    expect(handlers.onAnswer).not.toHaveBeenCalled();
    act(() => alert.buttons?.find((button) => button.text === answer)?.onPress?.());
    expect(handlers.onAnswer).toHaveBeenCalledWith(isMemberInUniform, 'file:///photos/uniform.jpg');
    expect(handlers.onRelated).not.toHaveBeenCalled();
  });

  it('while loading covers the panel with a spinner and refuses to go on', async () => {
    const { rerender } = render(
      <UploadPhoto isVisible tickets text="Select Image" text2="Submit" onClear={jest.fn()} onRelated={jest.fn()} />,
    );
    await pick(picked('file:///photos/id.jpg'));
    const onRelated = jest.fn();
    rerender(<UploadPhoto isVisible tickets isLoading text="Select Image" text2="Submit" onClear={jest.fn()} onRelated={onRelated} />);

    expect(screen.getByTestId('upload-busy')).toBeTruthy();
    expect(isNextDisabled()).toBe(true);
    fireEvent.press(screen.getByTestId('upload-next'));
    expect(onRelated).not.toHaveBeenCalled();
  });

  it('shows the progress of the send it is given', () => {
    renderDialog({ tickets: true, isLoading: true, progress: { stage: 'sending', fraction: 0.5 } });
    expect(screen.getByTestId('upload-progress')).toHaveTextContent('Sending picture 50%');
  });

  it('closes through its close glyph', () => {
    const handlers = renderDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(handlers.onClear).toHaveBeenCalledTimes(1);
  });
});
