import { useCallback, useEffect, useRef, useState } from "react";
import { AppColors, cssColor } from "@/constants/colors";
import { useMounted, useNavigator } from "@/navigation/navigation_stack";
import { imagePicker } from "@/platform/image_picker";
import { useReadUser, useWatchSettings } from "@/providers/holders";
import { ApiService } from "@/services/api_service";
import { CustomToast } from "@/widgets/custom_toast";
import { ImageViewerDialog } from "@/widgets/image_viewer_dialog";
import { ContactField, validateContact } from "./contact_field";
import { DemoScreenshots } from "./demo_screenshots";
import { FormHeader } from "./form_header";
import { dataUri, notPicturesMessage, requiredCount, toPicked } from "./picked_screenshots";
import type { PickedScreenshot } from "./picked_screenshots";
import { SubmitButton } from "./submit_button";
import { UploadArea } from "./upload_area";
import { useT } from "@/i18n/use_t";
import "./fill_form_screen.css";

export interface FillFormScreenProps {
  offerId: number;
  amount: number;
  requiredScreenshotCount: number;
  demoScreenshots: readonly string[];
  /** The contact of the refused submission being sent again; the field starts with it. */
  previousContact?: string | null;
}

export function FillFormScreen({
  offerId,
  amount,
  requiredScreenshotCount,
  demoScreenshots,
  previousContact,
}: FillFormScreenProps) {
  const navigator = useNavigator();
  const users = useReadUser();
  const currencySymbol = useWatchSettings().getString("currency_symbol", "₹");
  const mounted = useMounted();
  const t = useT();
  const [contact, setContact] = useState(previousContact ?? "");
  const [picked, setPicked] = useState<readonly PickedScreenshot[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [contactError, setContactError] = useState<string | null>(null);
  const [previewUrl, setPreviewUrl] = useState<string | null>(null);
  const pickedRef = useRef<readonly PickedScreenshot[]>([]);
  const isPicking = useRef(false);
  const required = requiredCount(requiredScreenshotCount);

  useEffect(
    () => () => {
      for (const item of pickedRef.current) URL.revokeObjectURL(item.previewUrl);
    },
    [],
  );

  function updatePicked(next: readonly PickedScreenshot[]) {
    pickedRef.current = next;
    setPicked(next);
  }

  function _toast(message: string, isError: boolean) {
    CustomToast.show(message, { title: isError ? t("common.oops") : t("common.success"), isError });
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
      if (result.notPictures.length > 0) _toast(notPicturesMessage(result.notPictures), true);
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
      _toast(t("detail.loginFirst"), true);
      return;
    }
    const problem = validateContact(contact);
    if (problem !== null) {
      setContactError(problem);
      _toast(problem, true);
      return;
    }
    setContactError(null);
    if (pickedRef.current.length < required) {
      _toast(t("form.needScreenshots", { count: required }), true);
      return;
    }
    setSubmitting(true);
    try {
      const images = pickedRef.current.map((item) => dataUri(item.image));
      await new ApiService().uploadTaskSubmission(contact.trim(), images, offerId, user.id);
      if (!mounted()) return;
      _toast(t("form.uploaded"), false);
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

  return (
    <div
      className="form-screen"
      data-testid="FillFormScreen"
      style={{ background: cssColor(AppColors.background) }}
    >
      <FormHeader currencySymbol={currencySymbol} amount={amount} onBack={() => navigator.pop()} />

      <div className="form-body">
        <ContactField
          value={contact}
          error={contactError}
          disabled={submitting}
          onChange={(value) => {
            setContact(value);
            if (contactError !== null) setContactError(null);
          }}
        />

        <p className="form-label">{t("form.document")}</p>
        <UploadArea
          picked={picked}
          required={required}
          canAdd={canAdd}
          submitting={submitting}
          onPick={() => void _pickImages()}
          onRemove={_removeImage}
        />

        <SubmitButton enabled={canSubmit} submitting={submitting} onSubmit={() => void _submit()} />

        <DemoScreenshots urls={demoScreenshots} onPreview={_previewImage} />
      </div>
      {previewUrl !== null && <ImageViewerDialog url={previewUrl} onClose={closePreview} />}
    </div>
  );
}
