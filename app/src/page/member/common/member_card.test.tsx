/*
 * Checks when the member card shows its default avatar: with no picture address, while a picture
 * loads, and after it fails, but no longer once it has loaded.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Account } from '../../../core/entry/account';
import { MemberCard } from './member_card';

const card = (avatarUrl: string) =>
  render(
    <MemberCard row={new Account({ accountID: 1, trueName: '甲', avatarUrl })} onTap={() => {}} />,
  );

describe('member card picture', () => {
  it('without a picture shows the default avatar', () => {
    card('');
    expect(screen.getByTestId('default-avatar')).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();
  });

  it.each([
    ['loads', 'load', false],
    ['cannot load', 'error', true],
  ])('a picture that %s: default avatar shown afterwards %s', (_name, event, fallback) => {
    card('http://oss.test/a.png');
    // the default stands in while the picture loads
    expect(screen.getByTestId('default-avatar')).toBeInTheDocument();
    // The test sends the image's load or error event itself, so the outcome does not depend on
    // fetching the address.
    fireEvent(document.querySelector('img')!, new Event(event));
    expect(screen.queryByTestId('default-avatar') !== null).toBe(fallback);
  });
});
