import { useCallback, useEffect, useId, useRef, useState } from "react";
import { mdiClose, mdiCloudUploadOutline, mdiImageBrokenVariant, mdiPlus } from "@mdi/js";
import {
  AppColors,
  KeloGold,
  cssColor,
  goldGradient,
  paletteColor,
  paletteGradient,
} from "@/constants/colors";
import { useMounted, useNavigator } from "@/navigation/navigation_stack";
import { imagePicker } from "@/platform/image_picker";
import type { PickedImage } from "@/platform/image_picker";
import { useReadUser, useWatchSettings } from "@/providers/holders";
import { ApiService } from "@/services/api_service";
import { CustomToast } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icons";
import { ImageViewerDialog } from "@/widgets/image_viewer_dialog";
import { safeImageUrl } from "@/widgets/safe_image_url";
import { BackButton } from "@/widgets/back_button";
import { Spinner } from "@/widgets/ui/kelo_ui";
import "./fill_form_screen.css";

const phonePattern = /^\+?\d[\d\s-]{7,18}$/;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An error text for the contact field, or null when it holds a phone number or an e-mail. */
export function _validateContact(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return "Enter your WhatsApp number or email";
  if (phonePattern.test(trimmed) || emailPattern.test(trimmed)) return null;
  return "Enter a valid WhatsApp number or email";
}

/** The MIME type for a picked file, from the extension of its name. */
export function _mimeTypeFor(path: string): string {
  const extension = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
  if (extension === "jpg" || extension === "jpeg") return "image/jpeg";
  if (extension === "webp") return "image/webp";
  return "image/png";
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

export function _dataUri(image: PickedImage): string {
  return `data:${_mimeTypeFor(image.name)};base64,${base64(image.bytes)}`;
}

export function _requiredCount(requiredScreenshotCount: number): number {
  return Math.min(5, Math.max(1, requiredScreenshotCount));
}

/** Says in plain words which picked files were left out for not being pictures. */
export function _notPicturesMessage(names: readonly string[]): string {
  return names.length === 1
    ? `${names[0]} is not a picture`
    : `${names.join(", ")} are not pictures`;
}

interface _Picked {
  image: PickedImage;
  previewUrl: string;
}

function toPicked(image: PickedImage): _Picked {
  const previewUrl = URL.createObjectURL(new Blob([image.bytes.slice()], { type: image.mimeType }));
  return { image, previewUrl };
}

function DemoThumbnail({ url, onOpen }: { url: string; onOpen: () => void }) {
  const [hasFailed, setHasFailed] = useState(false);
  const src = safeImageUrl(url);
  return (
    <button
      type="button"
      className="form-demo"
      aria-label="Preview demo screenshot"
      onClick={onOpen}
    >
      {hasFailed || src === null ? (
        <span
          className="form-demo-broken"
          style={{ background: cssColor(AppColors.surfaceContainer) }}
        >
          <Icon path={mdiImageBrokenVariant} size={36} color="#8b82a6" />
        </span>
      ) : (
        <img src={src} alt="" onError={() => setHasFailed(true)} />
      )}
      <span className="form-demo-label">{"Demo\nScreenshot"}</span>
    </button>
  );
}

export interface FillFormScreenProps {
  offerId: number;
  amount: number;
  requiredScreenshotCount: number;
  demoScreenshots: readonly string[];
}

export function FillFormScreen({
  offerId,
  amount,
  requiredScreenshotCount,
  demoScreenshots,
}: FillFormScreenProps) {
  const navigator = useNavigator();
  const users = useReadUser();
  const currencySymbol = useWatchSettings().getString("currency_symbol", "₹");
  const mounted = useMounted();
  const [contact, setContact] = useState("");
  const [picked, setPicked] = useState<readonly _Picked[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [contactError, setContactError] = useState<string | null>(null);
  const [previewUrl, setPreviewUrl] = useState<string | null>(null);
  const pickedRef = useRef<readonly _Picked[]>([]);
  const isPicking = useRef(false);
  const fieldId = useId();
  const errorId = useId();
  const required = _requiredCount(requiredScreenshotCount);

  useEffect(
    () => () => {
      for (const item of pickedRef.current) URL.revokeObjectURL(item.previewUrl);
    },
    [],
  );

  function updatePicked(next: readonly _Picked[]) {
    pickedRef.current = next;
    setPicked(next);
  }

  function _toast(message: string, isError: boolean) {
    CustomToast.show(message, { title: isError ? "Oops!" : "Success", isError });
  }

  async function _pickImages() {
    const missing = required - pickedRef.current.length;
    if (missing <= 0 || isPicking.current) return;
    isPicking.current = true;
    try {
      const result =
        missing === 1 ? await imagePicker.pickOne() : await imagePicker.pickMany(missing);
      if (!mounted()) return;
      const room = required - pickedRef.current.length;
      const images = result.images.slice(0, Math.min(missing, room));
      if (images.length > 0) updatePicked([...pickedRef.current, ...images.map(toPicked)]);
      if (result.notPictures.length > 0) _toast(_notPicturesMessage(result.notPictures), true);
    } catch (error) {
      if (mounted()) _toast(String(error).replace("Exception: ", ""), true);
    } finally {
      isPicking.current = false;
    }
  }

  function _removeImage(index: number) {
    const removed = pickedRef.current[index];
    if (removed === undefined) return;
    URL.revokeObjectURL(removed.previewUrl);
    updatePicked(pickedRef.current.filter((_, position) => position !== index));
  }

  async function _submit() {
    const user = users.user;
    if (user === null) {
      _toast("Please login first", true);
      return;
    }
    const problem = _validateContact(contact);
    if (problem !== null) {
      setContactError(problem);
      _toast(problem, true);
      return;
    }
    setContactError(null);
    if (pickedRef.current.length < required) {
      _toast(`Please upload ${required} screenshot${required === 1 ? "" : "s"}`, true);
      return;
    }
    setSubmitting(true);
    try {
      const images = pickedRef.current.map((item) => _dataUri(item.image));
      await new ApiService().uploadTaskSubmission(contact.trim(), images, offerId, user.id);
      if (!mounted()) return;
      _toast("Screenshot uploaded. Pending admin review.", false);
      navigator.pop(true);
    } catch (error) {
      if (mounted()) _toast(String(error).replace("Exception: ", ""), true);
    } finally {
      if (mounted()) setSubmitting(false);
    }
  }

  const _previewImage = (url: string) => setPreviewUrl(url);
  const closePreview = useCallback(() => setPreviewUrl(null), []);
  const canAdd = picked.length < required && !submitting;
  const canSubmit = !submitting && picked.length >= required;
  const counter = `Upload (${picked.length}/${required})`;

  return (
    <div
      className="form-screen"
      data-testid="FillFormScreen"
      style={{ background: cssColor(AppColors.background) }}
    >
      <header className="form-topbar" style={{ background: paletteGradient("headerGradient") }}>
        <BackButton
          onTap={() => navigator.pop()}
          color="#ffffff"
          background="rgba(255, 255, 255, 0.18)"
          iconSize={22}
        />
        <h1 className="form-title">Fill Form</h1>
        <span className="form-amount">
          <span
            className="form-amount-coin"
            style={{ background: goldGradient, color: cssColor(KeloGold.dark) }}
          >
            {currencySymbol}
          </span>
          <span className="form-amount-text">
            <span className="form-amount-caption">Reward</span>
            <span className="form-amount-value" style={{ color: paletteColor("primary") }}>
              {amount.toFixed(2)}
            </span>
          </span>
        </span>
      </header>

      <div className="form-body">
        <label className="form-label" htmlFor={fieldId}>
          Whatsapp Number or Email
        </label>
        <input
          id={fieldId}
          className={contactError === null ? "form-input" : "form-input form-input-error"}
          type="text"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
          spellCheck={false}
          placeholder="e.g. 9876543210 or you@example.com"
          value={contact}
          disabled={submitting}
          aria-invalid={contactError !== null}
          aria-describedby={contactError === null ? undefined : errorId}
          onChange={(event) => {
            setContact(event.target.value);
            if (contactError !== null) setContactError(null);
          }}
        />
        {contactError !== null && (
          <p id={errorId} className="form-field-error">
            {contactError}
          </p>
        )}

        <p className="form-label">Upload Document</p>
        {picked.length === 0 ? (
          <button
            type="button"
            className="form-upload form-upload-empty"
            style={{ borderColor: paletteColor("primary", 0.35) }}
            disabled={!canAdd}
            onClick={() => void _pickImages()}
          >
            <Icon path={mdiCloudUploadOutline} size={44} color={paletteColor("primary")} />
            <span className="form-counter">{counter}</span>
          </button>
        ) : (
          <div
            className={canAdd ? "form-upload form-upload-open" : "form-upload"}
            style={{ borderColor: paletteColor("primary", 0.35) }}
            onClick={canAdd ? () => void _pickImages() : undefined}
          >
            <div className="form-thumbs">
              {picked.map((item, index) => (
                <div className="form-thumb" key={item.previewUrl}>
                  <img src={item.previewUrl} alt={`Screenshot ${index + 1}`} />
                  <button
                    type="button"
                    className="form-thumb-remove"
                    aria-label={`Remove screenshot ${index + 1}`}
                    disabled={submitting}
                    onClick={(event) => {
                      event.stopPropagation();
                      _removeImage(index);
                    }}
                  >
                    <Icon path={mdiClose} size={14} color="#ffffff" />
                  </button>
                </div>
              ))}
              {canAdd && (
                <button
                  type="button"
                  className="form-add"
                  aria-label="Add screenshot"
                  style={{ borderColor: paletteColor("primary", 0.35) }}
                >
                  {/* Its tap reaches the area, which opens the picker. */}
                  <Icon path={mdiPlus} size={30} color={paletteColor("primary")} />
                </button>
              )}
            </div>
            <span className="form-counter">{counter}</span>
          </div>
        )}

        <button
          type="button"
          className={canSubmit ? "form-submit" : "form-submit form-submit-disabled"}
          style={
            canSubmit
              ? {
                  background: paletteGradient("headerGradient"),
                  boxShadow: `0 10px 22px ${paletteColor("primary", 0.3)}`,
                }
              : { background: cssColor(AppColors.surfaceContainerHigh) }
          }
          disabled={!canSubmit}
          aria-busy={submitting || undefined}
          aria-label={submitting ? "Submit" : undefined}
          onClick={() => void _submit()}
        >
          {submitting ? (
            <Spinner color="#ffffff" size={22} strokeWidth={2.5} label="Submitting" />
          ) : (
            "Submit"
          )}
        </button>

        {demoScreenshots.length > 0 && (
          <section className="form-demos">
            <p className="form-demos-hint">Tap to preview demo images</p>
            <div className="form-demo-row">
              {demoScreenshots.map((url, position) => (
                <DemoThumbnail key={position} url={url} onOpen={() => _previewImage(url)} />
              ))}
            </div>
          </section>
        )}
      </div>
      {previewUrl !== null && <ImageViewerDialog url={previewUrl} onClose={closePreview} />}
    </div>
  );
}
