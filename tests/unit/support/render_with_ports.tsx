import { render } from '@testing-library/preact';
import type { ComponentChild } from 'preact';
import { type Ports, PortsContext } from '../../../src/shell/ports_context';
import { fakeCheckPricePorts } from './check_price_fixture';
import { testConfig } from './fakes/config';

/** The profile the component tests link to. */
export const testProfile = { profileHandle: 'korvel.rw', profileWebHost: 'www.instagram.com' } as const;

/**
 * Renders `ui` under the ports context, every port a fake (see fakeCheckPricePorts), with the
 * given ports and settings in their place. Gives the fakes along with Testing Library's result.
 */
export function renderWithPorts(
  ui: ComponentChild,
  overrides: Partial<Omit<Ports, 'config'>> & { config?: Partial<Ports['config']> } = {},
) {
  const fakes = fakeCheckPricePorts();
  const { config, ...rest } = overrides;
  const ports: Ports = { ...fakes.ports, ...rest, config: { ...testConfig, ...testProfile, ...config } };
  const result = render(<PortsContext.Provider value={ports}>{ui}</PortsContext.Provider>);
  return { ...result, ...fakes, ports };
}
