import { faAlipay, faQq, faWeibo, faWeixin } from '@fortawesome/free-brands-svg-icons';
import type { IconDefinition } from '@fortawesome/free-brands-svg-icons';
import { IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import './third-login.css';

const services: { name: string; icon: IconDefinition; color: string }[] = [
  { name: '微信登录', icon: faWeixin, color: '#4caf50' },
  { name: '微博登录', icon: faWeibo, color: '#f44336' },
  { name: '支付宝登录', icon: faAlipay, color: '#2196f3' },
  { name: 'QQ登录', icon: faQq, color: '#81d4fa' },
];

function BrandGlyph({ icon, color }: { icon: IconDefinition; color: string }): ReactElement {
  const [width, height, , , path] = icon.icon;
  return (
    <svg className="third-login__glyph" viewBox={`0 0 ${width} ${height}`} aria-hidden="true">
      {(Array.isArray(path) ? path : [path]).map((d) => (
        <path key={d} d={d} fill={color} />
      ))}
    </svg>
  );
}

/** The social sign-in row under the login form; the buttons only show that they were pressed. */
export function ThirdLoginWidget(): ReactElement {
  return (
    <div className="third-login">
      <div className="third-login__caption">
        <span className="third-login__line" />
        <span>第三方登录</span>
        <span className="third-login__line" />
      </div>
      <div className="third-login__gap" />
      <div className="third-login__buttons">
        {services.map((service) => (
          <IonButton key={service.name} fill="clear" className="third-login__button" aria-label={service.name}>
            <BrandGlyph icon={service.icon} color={service.color} />
          </IonButton>
        ))}
      </div>
    </div>
  );
}
