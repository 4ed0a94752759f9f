import "./empty_state.css";
import { TintedPicture } from "./common";

/** A centred illustration with a title and one line of text, for a screen with nothing to show yet. */
export function VeskEmptyState({ asset, title, body }: { asset: string; title: string; body: string }) {
  return (
    <div className="vesk-empty-state">
      <TintedPicture src={asset} width={180} height={180} label={title} className="vesk-empty-art" />
      <div className="vesk-title-medium">{title}</div>
      <div className="vesk-body-small">{body}</div>
    </div>
  );
}
