import type { ReactElement } from 'react';
import { assetUrl } from '../../components/asset_url';

interface WelcomeStepProps {
  /** The nickname given in the name step, or an empty text. */
  nickName: string;
  onNext: () => void;
}

/** The greeting between the names and the patient's questions. */
export function WelcomeStep({ nickName, onNext }: WelcomeStepProps): ReactElement {
  return (
    <div className="reg-welcome">
      <img className="reg-welcome__illustration" src={assetUrl('assets/images/Group 20.png')} alt="" />
      <h1 className="reg-welcome__greeting">{`Hai ${nickName}! Senang\nkenalan denganmu.`}</h1>
      <p className="reg-welcome__text">
        Supaya aku bisa jadi teman sehat yang pas buatmu, boleh isi dulu ya beberapa data singkat
      </p>
      <button type="button" className="reg-button reg-button--light" onClick={onNext}>
        Ayo
      </button>
    </div>
  );
}
