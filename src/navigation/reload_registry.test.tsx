import { render } from '@testing-library/react-native';
import React from 'react';

import { type DataKey, dataChanged, useDataReload } from '@/navigation/reload_registry';

function Reader({ keys, reload }: { keys: DataKey[]; reload: () => unknown }): null {
  useDataReload(keys, reload);
  return null;
}

describe('data-key registry', () => {
  test('a change reaches every mounted reader of its keys once, and nobody else', () => {
    const animals = jest.fn();
    const both = jest.fn();
    const news = jest.fn();
    const view = render(
      <>
        <Reader keys={['kurbanliklar']} reload={animals} />
        <Reader keys={['kurbanliklar', 'hisseler']} reload={both} />
        <Reader keys={['duyurular']} reload={news} />
      </>,
    );
    dataChanged('kurbanliklar', 'hisseler');
    expect([animals.mock.calls.length, both.mock.calls.length, news.mock.calls.length]).toEqual([1, 1, 0]);

    view.unmount();
    dataChanged('kurbanliklar', 'duyurular');
    expect([animals.mock.calls.length, both.mock.calls.length, news.mock.calls.length]).toEqual([1, 1, 0]);
  });

  test('a reader that fails does not stop the others, and its failure goes nowhere', async () => {
    const failing = jest.fn(() => Promise.reject(new Error('yüklenemedi')));
    const other = jest.fn();
    render(
      <>
        <Reader keys={['mesajlar']} reload={failing} />
        <Reader keys={['mesajlar']} reload={other} />
      </>,
    );
    expect(() => dataChanged('mesajlar')).not.toThrow();
    expect(failing).toHaveBeenCalledTimes(1);
    expect(other).toHaveBeenCalledTimes(1);
  });

  test('a reader whose keys change listens to the new ones only', () => {
    const reload = jest.fn();
    const view = render(<Reader keys={['sayfalar']} reload={reload} />);
    view.rerender(<Reader keys={['sliderlar']} reload={reload} />);
    dataChanged('sayfalar');
    expect(reload).not.toHaveBeenCalled();
    dataChanged('sliderlar');
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
