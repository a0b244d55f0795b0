/*
 * Collects a milestone, a message and a few pictures for a problem report and sends them to the
 * backend. Picked images are held in memory with an object URL each for the preview, and turned
 * into data URIs only when the report is sent. The list of pictures lives twice, in state for
 * rendering and in a ref for code that runs after a wait or on unmount, so changes must go through
 * updatePicked. The screen pops true after a successful send and false from the back arrow.
 */
import { useEffect, useId, useRef, useState } from "react";
import { mdiClose, mdiImagePlus } from "@mdi/js";
import { useT } from "@/i18n/use_t";
import type { ClaimMilestone } from "@/models/offer_claim";
import { useMounted, useNavigator } from "@/navigation/navigation_stack";
import { imagePicker } from "@/platform/image_picker";
import type { PickedImage } from "@/platform/image_picker";
import { useReadUser } from "@/providers/holders";
import { ApiService } from "@/services/api_service";
import { BackButton } from "@/widgets/back_button";
import { CustomToast } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icons";
import { KeloButton } from "@/widgets/ui/kelo_ui";
import { dataUri } from "./fill_form/picked_screenshots";
import "./report_problem_screen.css";

/** The most pictures a report takes. */
export const maxReportPictures = 3;

interface Picked {
  image: PickedImage;
  /**
   * An object URL that keeps its blob in memory until revoked. It is also the React key of the
   * thumbnail, as it is unique per picture even when the same image is picked twice.
   */
  previewUrl: string;
}

export interface ReportProblemScreenProps {
  offerId: number;
  offerName: string;
  milestones: readonly ClaimMilestone[];
}

/** Tells the operator that a milestone of a started offer was not credited; pops true once sent. */
export function ReportProblemScreen({ offerId, offerName, milestones }: ReportProblemScreenProps) {
  const t = useT();
  const navigator = useNavigator();
  const users = useReadUser();
  const mounted = useMounted();
  // Ties the label to the textarea with an id that stays unique in the page.
  const messageId = useId();
  // Starts on the first milestone. An empty list gives "", which leaves the send button without a
  // handler.
  const [milestone, setMilestone] = useState(milestones[0]?.id ?? "");
  const [message, setMessage] = useState("");
  const [picked, setPicked] = useState<readonly Picked[]>([]);
  const [isSending, setIsSending] = useState(false);
  const pickedRef = useRef<readonly Picked[]>([]);

  // The one place that writes the list, so the ref and the state cannot drift apart. The ref is
  // current at once, while the state shows up only with the next render.
  function updatePicked(next: readonly Picked[]) {
    pickedRef.current = next;
    setPicked(next);
  }

  // Frees the remaining previews on unmount. The empty dependency list means the cleanup closes
  // over the first render, so it has to read the ref; the state it could see would still be the
  // empty list.
  useEffect(() => () => pickedRef.current.forEach((p) => URL.revokeObjectURL(p.previewUrl)), []);

  const fail = (text: string) =>
    CustomToast.show(text, { title: t("common.error"), isError: true });

  async function pick() {
    // Tells the picker how many pictures still fit: with two chosen, it may return one.
    const room = maxReportPictures - picked.length;
    if (room <= 0) return;
    try {
      const result = await imagePicker.pickMany(room);
      // Must come before the object URLs are created: the unmount cleanup has already run by then,
      // so nothing would revoke them.
      if (!mounted()) return;
      // The list may have changed while the picker was open, so the room is counted again from the
      // ref. If two picks start from an empty list and each returns three images, the first adds
      // three and the second is cut to none.
      const added = result.images
        .slice(0, maxReportPictures - pickedRef.current.length)
        .map((image) => ({
          image,
          previewUrl: URL.createObjectURL(
            new Blob([image.bytes.slice()], { type: image.mimeType }),
          ),
        }));
      updatePicked([...pickedRef.current, ...added]);
    } catch (error) {
      // Strips the "Exception: " prefix so that the user sees only the message.
      if (mounted()) fail(String(error).replaceAll("Exception: ", ""));
    }
  }

  function remove(index: number) {
    const gone = picked[index];
    // Revoked here because the picture leaves the list, and the unmount cleanup frees only what is
    // still in it.
    if (gone) URL.revokeObjectURL(gone.previewUrl);
    updatePicked(picked.filter((_, i) => i !== index));
  }

  async function send() {
    const user = users.user;
    if (user === null) return;
    // Checked before isSending is set, so an empty or blank message leaves the form ready for
    // another try.
    if (message.trim() === "") return fail(t("report.empty"));
    // While this is set, the send button has no handler and pictures can be neither added nor
    // removed.
    setIsSending(true);
    try {
      await new ApiService().reportProblem(offerId, user.id, {
        milestone,
        message: message.trim(),
        pictures: picked.map((p) => dataUri(p.image)),
      });
      // If the user has left during the request, the pop below would act on a screen other than
      // this one.
      if (!mounted()) return;
      CustomToast.show(t("report.sent"), { title: t("common.success") });
      navigator.pop(true);
    } catch (error) {
      if (mounted()) fail(String(error).replaceAll("Exception: ", ""));
    } finally {
      // Runs after success and failure alike; after a failure it gives the button back, with the
      // entered text and pictures still in place.
      if (mounted()) setIsSending(false);
    }
  }

  // The add button disappears once maxReportPictures is reached, so the room check in pick is a
  // second guard. The textarea stops at 1000 characters, and send trims what was typed.
  return (
    <div className="report-screen" data-testid="ReportProblemScreen">
      <div className="report-appbar">
        <BackButton onTap={() => navigator.pop(false)} color="#1c1235" />
        <h1 className="report-title">{t("report.title")}</h1>
      </div>
      <div className="report-body">
        <p className="report-lead">{t("report.lead", { offer: offerName })}</p>
        <fieldset className="report-milestones">
          <legend className="report-label">{t("report.step")}</legend>
          {milestones.map((m) => (
            <label key={m.id} className="report-milestone">
              <input
                type="radio"
                name="milestone"
                value={m.id}
                checked={milestone === m.id}
                onChange={() => setMilestone(m.id)}
              />
              {m.name}
            </label>
          ))}
        </fieldset>
        <label className="report-label" htmlFor={messageId}>
          {t("report.what")}
        </label>
        <textarea
          id={messageId}
          className="report-message"
          rows={4}
          maxLength={1000}
          placeholder={t("report.hint")}
          value={message}
          onChange={(event) => setMessage(event.target.value)}
        />
        <p className="report-label">{t("report.pictures", { count: maxReportPictures })}</p>
        <div className="report-pictures">
          {picked.map((p, index) => (
            <div className="report-picture" key={p.previewUrl}>
              <img src={p.previewUrl} alt={t("report.picture", { number: index + 1 })} />
              <button
                type="button"
                className="report-picture-remove"
                aria-label={t("report.removePicture", { number: index + 1 })}
                disabled={isSending}
                onClick={() => remove(index)}
              >
                <Icon path={mdiClose} size={14} color="#ffffff" />
              </button>
            </div>
          ))}
          {picked.length < maxReportPictures && (
            <button
              type="button"
              className="report-add"
              aria-label={t("report.addPicture")}
              disabled={isSending}
              onClick={() => void pick()}
            >
              <Icon path={mdiImagePlus} size={28} color="var(--kelo-primary)" />
            </button>
          )}
        </div>
        <KeloButton
          label={t("report.send")}
          fullWidth
          isLoading={isSending}
          onPressed={isSending || milestone === "" ? undefined : () => void send()}
        />
      </div>
    </div>
  );
}
