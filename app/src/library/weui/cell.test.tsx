/*
 * Checks the layout rules of the cell group and the grid on their rendered markup, with no
 * navigator or timers involved. Dividers are read from their data-divider attribute, grid rows and
 * cells from their roles, and grid lines from inline border styles.
 */
import { render, screen } from '@testing-library/react';
import { WeCell, WeCells } from './cell';
import { WeGrid } from './grid';

describe('WeCells', () => {
  it.each([
    [1, 0],
    [3, 2],
  ])(
    'with %i children (and empty entries) draws %i inset dividers between full-width ones',
    (count, insets) => {
      // The three empty entries follow the real rows. If one counted as a row, it would add an
      // inset divider.
      const { container } = render(
        <WeCells>
          {Array.from({ length: count }, (_, i) => (
            <WeCell key={i} label={<span>row {i}</span>} />
          ))}
          {null}
          {''}
          {false}
        </WeCells>,
      );
      const dividers = [...container.querySelectorAll('[data-divider]')].map((d) =>
        d.getAttribute('data-divider'),
      );
      // Rows are separated, not terminated: three rows give full, inset, inset, full, and one row
      // gives just the two full ones.
      expect(dividers).toEqual(['full', ...Array(insets).fill('inset'), 'full']);
    },
  );

  it('a label without content shows only the label and footer', () => {
    render(<WeCell label={<span>姓名</span>} footer={<span>›</span>} />);
    expect(screen.getByText('姓名')).toBeInTheDocument();
    expect(screen.getByText('›')).toBeInTheDocument();
    // Without onClick the cell is a plain div, so it must not be announced as a button.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('WeGrid', () => {
  // The last row holds only what is left: 7 items in 4 columns make rows of 4 and 3, with no
  // filler cells.
  it.each([
    [6, 3, [3, 3]],
    [7, 4, [4, 3]],
  ])('%i items in %i columns fill rows of %j', (count, columns, perRow) => {
    render(<WeGrid count={count} columns={columns} itemBuilder={(i) => <span>item {i}</span>} />);
    const rows = screen.getAllByRole('row');
    expect(rows.map((r) => r.querySelectorAll('[role="gridcell"]').length)).toEqual(perRow);
    // index = row × columns + column
    expect(rows[1].querySelector('[role="gridcell"]')).toHaveTextContent(`item ${columns}`);
  });

  it('draws lines right and bottom everywhere, top on the first row, left on the first column', () => {
    render(<WeGrid count={4} columns={2} itemBuilder={(i) => <span>{i}</span>} />);
    const cells = screen.getAllByRole('gridcell') as HTMLElement[];
    const sides = cells.map((c) =>
      ['Top', 'Right', 'Bottom', 'Left'].filter(
        (s) => c.style.getPropertyValue(`border-${s.toLowerCase()}`) !== '',
      ),
    );
    // Listed in item order for a 2 × 2 grid. The top and left lines appear only at the outer edge,
    // so neighbouring cells never draw the same line twice.
    expect(sides).toEqual([
      ['Top', 'Right', 'Bottom', 'Left'],
      ['Top', 'Right', 'Bottom'],
      ['Right', 'Bottom', 'Left'],
      ['Right', 'Bottom'],
    ]);
  });

  it('with border "none" draws no lines, and with 0 items shows nothing', () => {
    render(<WeGrid count={2} columns={2} border="none" itemBuilder={(i) => <span>{i}</span>} />);
    for (const cell of screen.getAllByRole('gridcell') as HTMLElement[]) {
      expect(cell.style.borderRight).toBe('');
    }
    const { container } = render(<WeGrid count={0} columns={3} itemBuilder={() => 'x'} />);
    // The first grid is still in the document, so emptiness is checked on the second render's own
    // container.
    expect(container).toBeEmptyDOMElement();
  });
});
