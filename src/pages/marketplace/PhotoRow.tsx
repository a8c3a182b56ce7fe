/*
 * Draws a row of photos that holds no list of its own: picking and removing are passed to the
 * parent, which sends back new urls. The add tile stands in for a hidden file input and opens it
 * through a ref.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { useT } from '../../i18n/useT';

/** The photos of an application: thumbnails with their remove buttons, then the add tile while there is room. */
export function PhotoRow({
  urls,
  max,
  uploading,
  onPick,
  onRemove,
}: {
  urls: string[];
  /**
   * Once urls reaches this number the add tile is gone, while the remove buttons stay.
   */
  max: number;
  uploading: boolean;
  onPick: (file: File) => void;
  /**
   * Receives the position in urls, not the url, so the same url listed twice can still be told
   * apart.
   */
  onRemove: (index: number) => void;
}) {
  const { t } = useT('market');
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="tl-thumbs">
      {urls.map((url, i) => (
        <div className="tl-thumb" key={url + i} data-testid="application-photo">
          <img src={url} alt="" />
          <button
            type="button"
            className="tl-thumb-remove"
            aria-label={t('market.form.removePhoto', { n: i + 1 })}
            onClick={() => onRemove(i)}
          >
            ×
          </button>
        </div>
      ))}
      {urls.length < max && (
        <button
          type="button"
          className="tl-add-tile"
          aria-label={t('market.dispute.addPhoto')}
          disabled={uploading}
          onClick={() => input.current?.click()}
        >
          {uploading ? (
            <IonSpinner name="crescent" />
          ) : (
            <>
              <IonIcon icon={cameraOutline} />
              {t('market.dispute.addPhoto')}
            </>
          )}
        </button>
      )}
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        data-testid="application-photo-input"
        onChange={(e) => {
          const file = e.currentTarget.files?.[0];
          // Cleared after the file is taken, because clearing also empties the input's files.
          // Without it, choosing the same file again, say after a failed upload, would fire no
          // change event.
          e.currentTarget.value = '';
          if (file) onPick(file);
        }}
      />
    </div>
  );
}
