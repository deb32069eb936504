import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { MapView, toCoordinate, toPoint } from './MapView.web';
import type { Region } from './MapView.types';

const region: Region = { latitude: 33.8, longitude: 33.5, latitudeDelta: 0.01, longitudeDelta: 0.01 };
const size = { width: 343, height: 309 };

describe('web map projection', () => {
  it.each([
    [0, 0, 33.805, 33.495],
    [343, 309, 33.795, 33.505],
    [171.5, 154.5, 33.8, 33.5],
  ])('maps the tap (%p, %p) to %p, %p', (x, y, latitude, longitude) => {
    const c = toCoordinate(region, size, x, y);
    expect(c.latitude).toBeCloseTo(latitude, 9);
    expect(c.longitude).toBeCloseTo(longitude, 9);
    const back = toPoint(region, size, c);
    expect(back.x).toBeCloseTo(x, 6);
    expect(back.y).toBeCloseTo(y, 6);
  });
});

describe('MapView on the web', () => {
  it('drops the chosen draggable pin where the box is tapped', () => {
    const onFrom = jest.fn();
    const onTo = jest.fn();
    render(
      <MapView
        testID="map"
        initialRegion={region}
        pins={[
          { id: 'from', title: 'From', coordinate: region, draggable: true, onDragEnd: onFrom },
          { id: 'to', title: 'To', coordinate: region, draggable: true, onDragEnd: onTo },
        ]}
      />,
    );
    const area = screen.getByTestId('map-area');
    fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...size } } });

    fireEvent.press(screen.getByTestId('map-pin-to'));
    fireEvent.press(area, { nativeEvent: { locationX: 343, locationY: 0 } });

    expect(onFrom).not.toHaveBeenCalled();
    expect(onTo).toHaveBeenCalledTimes(1);
    expect(onTo.mock.calls[0][0].latitude).toBeCloseTo(33.805, 9);
    expect(onTo.mock.calls[0][0].longitude).toBeCloseTo(33.505, 9);
    expect(screen.getByTestId('map-pin-to-coordinate')).toHaveTextContent(/To: 33\.80500, 33\.50500/);
    expect(screen.getByTestId('map-pin-from-coordinate')).toHaveTextContent(/From: 33\.80000, 33\.50000/);
  });
});
