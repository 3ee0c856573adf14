// Route "/menu/about-page": the version, the project's links and the update check.
import { useEffect, useState } from 'react';
import { config } from '../../../config';
import { QarUpdate } from '../../../core/utils/update';
import { Utils } from '../../../core/utils/utils';
import { ListItem, Scaffold } from '../../../core/widget';
import { Icon } from '../../../core/widget/icons';
import { AppLogo } from '../../../core/widget/app_logo';
import { openExternal } from '../../../platform/browser';
import { useThemeColor } from '../../../utils/provider';

/**
 * The rows take their texts and links from config and can be drawn at once; only the version
 * arrives later. Until then, or if it cannot be read, the label stands with nothing after the
 * colon.
 */
export function AboutPage() {
  const color = useThemeColor();
  const [version, setVersion] = useState('');

  // The empty dependency list makes this run once per mount.
  useEffect(() => {
    // Belongs to this one run of the effect; the cleanup below flips it, and the pending callback
    // sees the change through the closure.
    let alive = true;
    // The failure handler is the second argument of then, so a rejection ends here as a log entry
    // instead of an unhandled rejection, and version stays ''.
    Utils.getPackageInfo().then(
      (info) => alive && setVersion(info.version),
      (error: unknown) => console.error('package information unavailable', error),
    );
    // A promise cannot be cancelled, so leaving the page only makes its late answer be ignored.
    return () => {
      alive = false;
    };
  }, []);

  // Takes the url now and returns the tap handler, so rendering a row opens nothing; void drops
  // the promise because no row waits for it.
  const open = (url: string) => () => void openExternal(url);
  // The name type is read from Icon's own props, so a name Icon does not accept fails the type
  // check here. White is used because the rows lie on the theme-coloured panel.
  const white = (name: Parameters<typeof Icon>[0]['name']) => (
    <Icon name={name} size={28} color="#fff" />
  );

  return (
    <Scaffold title="关于">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ marginTop: 60 }}>
          <AppLogo size={80} color={color} />
        </div>
        <div style={{ marginTop: 24, color: '#757575', fontSize: 17 }}>版本号: {version}</div>
        <div
          style={{
            marginTop: 15,
            width: 'calc(100% - 16px)',
            background: color,
            borderRadius: 4,
            boxShadow: '0 1px 4px rgba(0,0,0,0.2)',
            overflow: 'hidden',
          }}
        >
          <ListItem
            icon={white('personBadge')}
            title="作者"
            subtitle={config.aboutAuthor}
            onClick={open(config.aboutAuthorUrl)}
          />
          <ListItem
            icon={white('group')}
            title="QQ群"
            subtitle={config.aboutChatGroup}
            onClick={open(config.aboutChatGroupUrl)}
          />
          <ListItem
            icon={white('web')}
            title={config.aboutProjectName}
            subtitle={config.aboutProjectUrl}
            onClick={open(config.aboutProjectUrl)}
          />
          <ListItem
            icon={white('update')}
            title="版本更新"
            onClick={() => QarUpdate.checkUpdateWithErrorTip()}
          />
        </div>
      </div>
    </Scaffold>
  );
}
