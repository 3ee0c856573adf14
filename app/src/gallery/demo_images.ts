// Self-contained pictures for the preview demo (no network needed).
function picture(label: string, color: string, width: number, height: number): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${color}"/><text x="50%" y="50%" font-size="48" fill="#fff" text-anchor="middle" dominant-baseline="middle">${label}</text></svg>`;
  // Encoding turns the "#" of the colours into %23; left raw, it would begin a URL fragment and
  // cut the picture short.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * One portrait, one landscape and one square picture.
 */
export const demoImages = [
  picture('1', '#1E88E5', 300, 400),
  picture('2', '#43A047', 800, 500),
  picture('3', '#FB8C00', 200, 200),
];
