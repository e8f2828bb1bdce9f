import { cssColor, palette } from '../shell/theme';
import { CustomCard, insetsAll } from '../widgets/CustomCard';
import { Dot } from '../widgets/Dot';

const tips = [
  'Search for well-known landmarks or street numbers',
  'Zoom in, pin location onto the map by holding it. You can also drag it.',
];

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
              <Dot size={8} colour={palette.bodyText} />
              <span>{tip}</span>
            </li>
          ))}
        </ul>
      </div>
    </CustomCard>
  );
}
