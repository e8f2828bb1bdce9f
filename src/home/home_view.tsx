import { useNavigator } from '../shell/navigator';
import { useOnlineFlag } from '../shell/online_flag';
import { usePorts } from '../shell/ports_context';
import { useStateObject } from '../shell/use_state_object';
import { Background } from '../widgets/Background';
import { ContainedButton } from '../widgets/ContainedButton';
import { CustomCard, insetsAll } from '../widgets/CustomCard';
import { _HomeViewState } from './home_view_state';
import { permissionDialogs } from './permission_dialogs';
import './home_view.css';

/** The landing page: what the app does, and "Start". */
export function HomeView() {
  const ports = usePorts();
  const nav = useNavigator();
  const state = useStateObject(
    () =>
      new _HomeViewState(
        ports.geolocation,
        ports.locationEnabler,
        (builder, dismissible) => nav.showDialog(builder, dismissible),
        permissionDialogs,
        () => void nav.pushNamed('/check-price'),
      ),
  );
  // The button made by this build carries this build's flag.
  const online = useOnlineFlag();
  return (
    <Background>
      <div class="home-title">
        <h1 class="home-brand">Korvel</h1>
        <p class="home-subtitle">Price checker</p>
      </div>
      <div class="home-center k-pass-through">
        <CustomCard padding={insetsAll(24)} blur={10}>
          <p class="home-lead">
            Have you ever wondered how much you'll have to pay for a motorbike with a korvel before you start
            the journey? Well, worry no more!{'\u{1F609}'}
          </p>
          <p class="home-note">
            If you know where you're going, and you're standing at the place of departure, start the app to
            check the price
          </p>
          <div class="home-start">
            <ContainedButton
              label="Start"
              horizontalPadding={80}
              height={42}
              fontSize={20}
              onPressed={() => state.onStart(online)}
            />
          </div>
        </CustomCard>
      </div>
    </Background>
  );
}

export default HomeView;
