/*
 * Draws the landing page and ties its start button to the permission flow kept in a state object.
 * That object gets the location ports, the dialog builders and a callback that opens the price
 * check route, so it needs no access to the navigator itself. A press hands over the online flag
 * read by the same render, and the state's busy value goes back to the button.
 */
import { useT } from '../i18n/language_store';
import { useNavigator } from '../shell/navigator';
import { useOnlineFlag } from '../shell/online_flag';
import { usePorts } from '../shell/ports_context';
import { useStateObject } from '../shell/use_state_object';
import { Background } from '../widgets/Background';
import { ContainedButton } from '../widgets/ContainedButton';
import { CustomCard, insetsAll } from '../widgets/CustomCard';
import { _HomeViewState } from './home_view_state';
import { LanguageSwitch } from './language_switch';
import { permissionDialogs } from './permission_dialogs';
import './home_view.css';

/** The landing page: what the app does, and "Start". */
export function HomeView() {
  const ports = usePorts();
  const nav = useNavigator();
  // The state takes plain functions instead of the navigator, which lets it run without any
  // rendered page. The push result is discarded with void because the callback must return
  // nothing.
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
  const { t } = useT();
  return (
    <main>
      <Background>
        <div class="home-title">
          <h1 class="home-brand">Korvel</h1>
          <p class="home-subtitle">{t('home.subtitle')}</p>
        </div>
        <div class="home-center k-pass-through">
          <CustomCard padding={insetsAll(24)} blur={10}>
            <p class="home-lead">{t('home.lead')}</p>
            <p class="home-note">{t('home.note')}</p>
            <div class="home-start">
              <ContainedButton
                label={t('home.start')}
                horizontalPadding={80}
                height={42}
                fontSize={20}
                onPressed={() => state.onStart(online)}
                busy={state.busy}
              />
            </div>
            <LanguageSwitch />
          </CustomCard>
        </div>
      </Background>
    </main>
  );
}

export default HomeView;
