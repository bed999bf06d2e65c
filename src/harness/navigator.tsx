// Demo screens for browser tests of the navigator, the overlays and the theme.

import Home from '@mui/icons-material/Home';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Share from '@mui/icons-material/Share';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CssBaseline from '@mui/material/CssBaseline';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { type ReactElement, type ReactNode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { OverlayHost } from '../app/overlay_host.tsx';
import { Navigator, NavigatorView, useRefuseBack, useRoute } from '../core/navigator.tsx';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { appTheme } from '../core/theme.ts';
import { DialogButton, Dialogs } from '../helpers/alert/dialogs.tsx';
import { HUD } from '../helpers/hud.ts';

export { Navigator } from '../core/navigator.tsx';
export { Dialogs } from '../helpers/alert/dialogs.tsx';
export { HUD } from '../helpers/hud.ts';

/**
 * Kept at module level so that the next mount can take down the tree of the previous one; null
 * until the first mount.
 */
let root: Root | null = null;

/**
 * Starts a demo from a clean state: the old tree goes first, then the shared navigator is reset
 * and given the new home, and only then is a new tree rendered. The same `home` element goes to
 * both `setHome` and `NavigatorView`, so change the two together.
 */
function mount(home: ReactElement): void {
  const el = document.getElementById('root');
  // Checked before anything is torn down, so a page without the element leaves the current root
  // and the navigator as they were.
  if (!el) throw new Error('no #root');
  // React expects one live root per container, so the old one must be unmounted before
  // `createRoot` runs on the same element again. On the first call `root` is null and this does
  // nothing.
  root?.unmount();
  Navigator.shared.reset();
  Navigator.shared.setHome(home);
  root = createRoot(el);
  root.render(
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <OverlayHost>
        <NavigatorView home={home} />
      </OverlayHost>
    </ThemeProvider>,
  );
}

/**
 * `alignItems: 'flex-start'` keeps each button at its own width; the flex default would stretch it
 * across the column.
 */
function Column({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16, alignItems: 'flex-start' }}>{children}</div>;
}

/**
 * Buttons that wait for an outcome write it to the "result:" line through `setResult`. `String()`
 * makes any value printable, so a screen that closes without a value still changes the line from
 * its initial "none".
 */
function DemoHome() {
  // The count lives only in this component, so it survives re-renders but returns to 0 if the home
  // screen is mounted anew.
  const [count, setCount] = useState(0);
  const [result, setResult] = useState('none');
  return (
    <div style={{ height: '100%', background: '#2A2A2A' }}>
      <PageAppBar title="Demo" />
      <Column>
        <Button variant="contained" onClick={() => setCount((c) => c + 1)}>
          Count {count}
        </Button>
        <p data-testid="result">result: {result}</p>
        <Button variant="contained" onClick={async () => setResult(String(await Navigator.push<string>(<Picker />)))}>
          Open picker
        </Button>
        <Button variant="contained" onClick={async () => setResult(String(await Navigator.push<string>(<StepOne />)))}>
          Open step one
        </Button>
        <Button variant="contained" onClick={() => void Navigator.push(<Processing />, { route: 'fade' })}>
          Open processing
        </Button>
        <Button variant="contained" onClick={() => HUD.showToast('Saved to the photo library')}>
          Show toast
        </Button>
        <Button
          variant="contained"
          onClick={async () => {
            // Stays 'outside' unless one of the two button handlers runs before the alert's
            // promise settles. A plain variable is enough because the handlers and the code after
            // the await share this closure.
            let chose = 'outside';
            await Dialogs.alert(null, 'Tips', 'Allow access to your photos?', [
              <DialogButton
                key="c"
                text="Cancel"
                type="cancel"
                onPressed={() => {
                  // Set before the pop, so the choice is already in place when the code waiting on
                  // the alert goes on.
                  chose = 'cancel';
                  Navigator.pop();
                }}
              />,
              <DialogButton
                key="g"
                text="Go"
                type="primary"
                onPressed={() => {
                  chose = 'go';
                  Navigator.pop();
                }}
              />,
            ]);
            // Gives "alert go", "alert cancel" or, when neither button was pressed, "alert
            // outside".
            setResult(`alert ${chose}`);
          }}
        >
          Show alert
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            HUD.showLoading();
            // The loading overlay is taken down by a timer 1.5 seconds after the click, not by a
            // user action.
            setTimeout(() => HUD.hideLoading(), 1500);
          }}
        >
          Show loading
        </Button>
      </Column>
    </div>
  );
}

/**
 * Hands its answer back through `Navigator.pop('red')`, which the opener in `DemoHome` awaits and
 * prints as "result: red".
 */
function Picker() {
  // `isCurrent` is read while rendering, so the text shows the value as of this screen's latest
  // render.
  const route = useRoute<string>();
  return (
    <div style={{ height: '100%' }}>
      <PageAppBar title="Picker" />
      <Column>
        <p>picker current={String(route.isCurrent)}</p>
        <Button variant="contained" onClick={() => Navigator.pop('red')}>
          Choose red
        </Button>
      </Column>
    </div>
  );
}

/**
 * Swaps itself for `StepTwo` and passes 'replaced' along as a result; the `undefined` skips the
 * argument in between. `DemoHome` awaits the push of this screen, not of `StepTwo`.
 */
function StepOne() {
  return (
    <div style={{ height: '100%' }}>
      <PageAppBar title="Step one" />
      <Column>
        <Button variant="contained" onClick={() => void Navigator.pushReplacement(<StepTwo />, undefined, 'replaced')}>
          Replace by step two
        </Button>
      </Column>
    </div>
  );
}

function StepTwo() {
  return (
    <div style={{ height: '100%' }}>
      <PageAppBar title="Step two" />
    </div>
  );
}

/** Like the processing page: fades in over its opener and refuses back until the work ends. */
function Processing() {
  // Goes one way, from true to false, and selects the heading, the button and whether back is
  // refused.
  const [working, setWorking] = useState(true);
  const route = useRoute();
  // Runs on every render with the current state, so the refusal is dropped in the same update that
  // brings in the Close button.
  useRefuseBack(working);
  return (
    <div style={{ height: '100%', background: 'rgba(0, 0, 0, 0.5)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ background: '#fff', color: '#000', borderRadius: 10, padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <strong>{working ? 'Processing...' : 'Failed'}</strong>
        {working ? (
          <Button variant="contained" onClick={() => setWorking(false)}>
            Fail the work
          </Button>
        ) : (
          <Button variant="contained" onClick={() => route.close()}>
            Close
          </Button>
        )}
      </div>
    </div>
  );
}

/**
 * Calling it again starts the demo over, with the count at 0 and the result at "none".
 */
export function mountNavigatorDemo(): void {
  mount(<DemoHome />);
}

/**
 * The switch, format group and tabs are driven by state here, while the slider, text field and
 * checkboxes keep their own. The radio is fixed to unchecked, and Share and Start have no handler.
 */
function ThemeDemo() {
  // An exclusive group reports null when the selected button is pressed again; the `v &&` guard
  // ignores that, so one format stays chosen.
  const [segment, setSegment] = useState('jpg');
  const [on, setOn] = useState(true);
  // The actions set no `value`, so the bar reports their position: 0 for Home, 1 for Toolbox, 2
  // for Mine.
  const [tab, setTab] = useState(0);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar
        title="Settings"
        actions={
          <IconButton aria-label="Share">
            <Share />
          </IconButton>
        }
      />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 16, padding: 16 }}>
        <Slider defaultValue={40} aria-label="Quality" />
        <FormControlLabel control={<Switch checked={on} onChange={(e) => setOn(e.target.checked)} />} label="Keep metadata" />
        <ToggleButtonGroup exclusive value={segment} onChange={(_e, v) => v && setSegment(v)} aria-label="Format">
          <ToggleButton value="jpg">JPG</ToggleButton>
          <ToggleButton value="png">PNG</ToggleButton>
          <ToggleButton value="webp">WEBP</ToggleButton>
        </ToggleButtonGroup>
        <TextField label="Width" placeholder="Enter a width" fullWidth />
        <div style={{ display: 'flex', gap: 8 }}>
          <FormControlLabel control={<Checkbox defaultChecked />} label="Chosen" />
          <FormControlLabel control={<Checkbox />} label="Not chosen" />
          <FormControlLabel control={<Radio checked={false} />} label="Radio" />
        </div>
        <Button variant="contained" fullWidth>
          Start
        </Button>
      </div>
      <BottomNavigation value={tab} onChange={(_e, v) => setTab(v)} showLabels>
        <BottomNavigationAction label="Home" icon={<Home />} />
        <BottomNavigationAction label="Toolbox" icon={<Inventory2Outlined />} />
        <BottomNavigationAction label="Mine" icon={<PersonOutlined />} />
      </BottomNavigation>
    </div>
  );
}

/** The themed placeholder screen, pushed over a first screen so its app bar has a back button. */
export function mountThemeDemo(): void {
  // Must come before the push, because `mount` resets the shared navigator.
  mount(<PageAppBar title="Home" />);
  // Not awaited, since the promise stands for the pushed screen's result, which nothing here uses.
  void Navigator.push(<ThemeDemo />);
}
