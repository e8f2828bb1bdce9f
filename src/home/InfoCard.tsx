import { CustomCard, insetsAll } from '../widgets/CustomCard';
import { cssColor, palette } from '../widgets/theme';

const tips = [
  'Search for well-known landmarks or street numbers',
  'Zoom in, pin location onto the map by holding it. You can also drag it.',
];

function Bullet() {
  // Drawn like an 8-pixel circle icon glyph.
  return (
    <svg
      width={8}
      height={8}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ flex: 'none', marginRight: '8px' }}
    >
      <circle cx={12} cy={12} r={10} fill={cssColor(palette.bodyText)} />
    </svg>
  );
}

/** The glass card that tells the rider how to choose a destination. */
export function InfoCard() {
  return (
    <CustomCard padding={insetsAll(16)} blur={10}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <h2 style={{ color: cssColor(palette.primary), fontSize: '20px', fontWeight: 800 }}>
          Enter your destination
        </h2>
        <p style={{ fontSize: '20px' }}>Tips:</p>
        <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {tips.map((tip) => (
            <li key={tip} style={{ display: 'flex', alignItems: 'center' }}>
              <Bullet />
              <span>{tip}</span>
            </li>
          ))}
        </ul>
      </div>
    </CustomCard>
  );
}
