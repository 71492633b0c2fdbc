// The name table of every picture the page draws. Icons come from the material
// icon set (Apache-2.0); a few names take the drawing that the set files under
// another name. The rest are drawn for this app (svgs_drawn.ts).
import icon_next_plan from '@material-design-icons/svg/filled/next_plan.svg?raw'
import icon_import from '@material-design-icons/svg/filled/input.svg?raw'
import icon_post_add from '@material-design-icons/svg/filled/post_add.svg?raw'
import icon_video from '@material-design-icons/svg/filled/smart_display.svg?raw'
import icon_checkbox_cross from '@material-design-icons/svg/filled/disabled_by_default.svg?raw'
import icon_privacy_tip from '@material-design-icons/svg/filled/privacy_tip.svg?raw'
import icon_groups from '@material-design-icons/svg/filled/groups.svg?raw'
import icon_section_merge from '@material-design-icons/svg/filled/compress.svg?raw'
import icon_section_separate from '@material-design-icons/svg/filled/expand.svg?raw'
import icon_mark_chat_read from '@material-design-icons/svg/filled/mark_chat_read.svg?raw'
import icon_tag from '@material-design-icons/svg/filled/tag.svg?raw'
import icon_highlight from '@material-design-icons/svg/filled/highlight.svg?raw'
import icon_checkbox_null from '@material-design-icons/svg/filled/indeterminate_check_box.svg?raw'
import icon_auto_awesome from '@material-design-icons/svg/filled/auto_awesome.svg?raw'
import icon_face_retouching_off from '@material-design-icons/svg/filled/face_retouching_off.svg?raw'
import icon_pending from '@material-design-icons/svg/filled/pending.svg?raw'
import icon_schedule_send from '@material-design-icons/svg/filled/schedule_send.svg?raw'
import icon_cancel_schedule_send from '@material-design-icons/svg/filled/cancel_schedule_send.svg?raw'
import icon_content_paste from '@material-design-icons/svg/filled/content_paste.svg?raw'
import icon_short_text from '@material-design-icons/svg/filled/short_text.svg?raw'
import icon_compare_arrows from '@material-design-icons/svg/filled/compare_arrows.svg?raw'
import icon_do_not_disturb from '@material-design-icons/svg/filled/do_not_disturb.svg?raw'
import icon_brightness_4 from '@material-design-icons/svg/filled/brightness_4.svg?raw'
import icon_chat_bubble_outline from '@material-design-icons/svg/filled/chat_bubble_outline.svg?raw'
import icon_thumb_up from '@material-design-icons/svg/filled/thumb_up.svg?raw'
import icon_reply from '@material-design-icons/svg/filled/reply.svg?raw'
import icon_clear from '@material-design-icons/svg/filled/clear.svg?raw'
import icon_unfold_more from '@material-design-icons/svg/filled/unfold_more.svg?raw'
import icon_unfold_less from '@material-design-icons/svg/filled/unfold_less.svg?raw'
import icon_archive from '@material-design-icons/svg/filled/archive.svg?raw'
import icon_swap_horiz from '@material-design-icons/svg/filled/swap_horiz.svg?raw'
import icon_expand_more from '@material-design-icons/svg/filled/expand_more.svg?raw'
import icon_cloud_download from '@material-design-icons/svg/filled/cloud_download.svg?raw'
import icon_settings from '@material-design-icons/svg/filled/settings.svg?raw'
import icon_arrow_back from '@material-design-icons/svg/filled/arrow_back.svg?raw'
import icon_arrow_forward from '@material-design-icons/svg/filled/arrow_forward.svg?raw'
import icon_arrow_upward from '@material-design-icons/svg/filled/arrow_upward.svg?raw'
import icon_arrow_downward from '@material-design-icons/svg/filled/arrow_downward.svg?raw'
import icon_arrow_drop_down from '@material-design-icons/svg/filled/arrow_drop_down.svg?raw'
import icon_more_vert from '@material-design-icons/svg/filled/more_vert.svg?raw'
import icon_chevron_left from '@material-design-icons/svg/filled/chevron_left.svg?raw'
import icon_chevron_right from '@material-design-icons/svg/filled/chevron_right.svg?raw'
import icon_open_in_new from '@material-design-icons/svg/filled/open_in_new.svg?raw'
import icon_view_list from '@material-design-icons/svg/filled/view_list.svg?raw'
import icon_subject from '@material-design-icons/svg/filled/subject.svg?raw'
import icon_group from '@material-design-icons/svg/filled/group.svg?raw'
import icon_attach_money from '@material-design-icons/svg/filled/attach_money.svg?raw'
import icon_get_app from '@material-design-icons/svg/filled/get_app.svg?raw'
import icon_warning from '@material-design-icons/svg/filled/warning.svg?raw'
import icon_info from '@material-design-icons/svg/filled/info.svg?raw'
import icon_close from '@material-design-icons/svg/filled/close.svg?raw'
import icon_share from '@material-design-icons/svg/filled/share.svg?raw'
import icon_hearing from '@material-design-icons/svg/filled/hearing.svg?raw'
import icon_record_voice_over from '@material-design-icons/svg/filled/record_voice_over.svg?raw'
import icon_network_check from '@material-design-icons/svg/filled/network_check.svg?raw'
import icon_star from '@material-design-icons/svg/filled/star.svg?raw'
import icon_star_border from '@material-design-icons/svg/filled/star_border.svg?raw'
import icon_schedule from '@material-design-icons/svg/filled/schedule.svg?raw'
import icon_chat from '@material-design-icons/svg/filled/chat.svg?raw'
import icon_help from '@material-design-icons/svg/filled/help.svg?raw'
import icon_mail from '@material-design-icons/svg/filled/mail.svg?raw'
import icon_play_arrow from '@material-design-icons/svg/filled/play_arrow.svg?raw'
import icon_pause from '@material-design-icons/svg/filled/pause.svg?raw'
import icon_skip_next from '@material-design-icons/svg/filled/skip_next.svg?raw'
import icon_error from '@material-design-icons/svg/filled/error.svg?raw'
import icon_keyboard_tab from '@material-design-icons/svg/filled/keyboard_tab.svg?raw'
import icon_meeting_room from '@material-design-icons/svg/filled/meeting_room.svg?raw'
import icon_volume_off from '@material-design-icons/svg/filled/volume_off.svg?raw'
import icon_volume_up from '@material-design-icons/svg/filled/volume_up.svg?raw'
import icon_volume_down from '@material-design-icons/svg/filled/volume_down.svg?raw'
import icon_subscriptions from '@material-design-icons/svg/filled/subscriptions.svg?raw'
import icon_search from '@material-design-icons/svg/filled/search.svg?raw'
import icon_send from '@material-design-icons/svg/filled/send.svg?raw'
import icon_done from '@material-design-icons/svg/filled/done.svg?raw'
import icon_delete from '@material-design-icons/svg/filled/delete.svg?raw'
import icon_edit from '@material-design-icons/svg/filled/edit.svg?raw'
import icon_live_tv from '@material-design-icons/svg/filled/live_tv.svg?raw'
import icon_fullscreen from '@material-design-icons/svg/filled/fullscreen.svg?raw'
import icon_lock from '@material-design-icons/svg/filled/lock.svg?raw'
import icon_palette from '@material-design-icons/svg/filled/palette.svg?raw'
import icon_add from '@material-design-icons/svg/filled/add.svg?raw'
import icon_remove from '@material-design-icons/svg/filled/remove.svg?raw'
import icon_checkbox_true from '@material-design-icons/svg/filled/check_box.svg?raw'
import icon_checkbox_false from '@material-design-icons/svg/filled/check_box_outline_blank.svg?raw'
import icon_security from '@material-design-icons/svg/filled/security.svg?raw'
import icon_image from '@material-design-icons/svg/filled/image.svg?raw'
import icon_library_books from '@material-design-icons/svg/filled/library_books.svg?raw'
import icon_fingerprint from '@material-design-icons/svg/filled/fingerprint.svg?raw'
import icon_contact_mail from '@material-design-icons/svg/filled/contact_mail.svg?raw'
import icon_attach_file from '@material-design-icons/svg/filled/attach_file.svg?raw'
import icon_insert_chart from '@material-design-icons/svg/filled/insert_chart.svg?raw'
import icon_format_bold from '@material-design-icons/svg/filled/format_bold.svg?raw'
import icon_format_italic from '@material-design-icons/svg/filled/format_italic.svg?raw'
import icon_link from '@material-design-icons/svg/filled/link.svg?raw'
import icon_title from '@material-design-icons/svg/filled/title.svg?raw'
import icon_text_fields from '@material-design-icons/svg/filled/text_fields.svg?raw'
import icon_list_numbered from '@material-design-icons/svg/filled/format_list_numbered.svg?raw'
import icon_list_bulleted from '@material-design-icons/svg/filled/format_list_bulleted.svg?raw'
import icon_radio_checked from '@material-design-icons/svg/filled/radio_button_checked.svg?raw'
import icon_radio_unchecked from '@material-design-icons/svg/filled/radio_button_unchecked.svg?raw'
import icon_format_quote from '@material-design-icons/svg/filled/format_quote.svg?raw'
import icon_visibility from '@material-design-icons/svg/filled/visibility.svg?raw'
import icon_visibility_off from '@material-design-icons/svg/filled/visibility_off.svg?raw'
import icon_cancel from '@material-design-icons/svg/filled/cancel.svg?raw'
import icon_check_circle from '@material-design-icons/svg/filled/check_circle.svg?raw'
import icon_sync from '@material-design-icons/svg/filled/sync.svg?raw'
import icon_money from '@material-design-icons/svg/filled/monetization_on.svg?raw'
import icon_crop from '@material-design-icons/svg/filled/crop.svg?raw'
import icon_rotate_right from '@material-design-icons/svg/filled/rotate_right.svg?raw'
import icon_undo from '@material-design-icons/svg/filled/undo.svg?raw'
import icon_content_cut from '@material-design-icons/svg/filled/content_cut.svg?raw'
import {
    DECOR_COMPOSE, ICON_GOOGLE, ICON_HEADING, ICON_MAILCHIMP, ICON_MICROSOFT, ICON_SUBHEADING, KM_LOGO, LOGO,
} from './svgs_drawn'

/** The same drawing at another square size in pixels. */
function sized(svg: string, px: number): string {
    // Only a width directly followed by a height is matched, both whole numbers in double quotes,
    // and only the first such pair is replaced. The space before `width` keeps names such as
    // `stroke-width` from matching. The viewBox is left alone, so the drawing scales with the new
    // size: `icon_next_plan` has a viewBox of 24 by 24, and at 18 pixels each of its units takes
    // 0.75 of a pixel. A text without a matching pair comes back unchanged and without an error,
    // so a picture newly passed through here deserves a row with its expected size in
    // AppSVG.test.ts.
    return svg.replace(/ width="\d+" height="\d+"/, ` width="${px}" height="${px}"`)
}

/** Every picture by name: a complete SVG document with viewBox, width and height. */
export const svgs: Readonly<Record<string, string>> = Object.freeze({
    logo: LOGO,
    km_logo: KM_LOGO,
    decor_compose: DECOR_COMPOSE,
    icon_google: ICON_GOOGLE,
    icon_microsoft: ICON_MICROSOFT,
    icon_mailchimp: ICON_MAILCHIMP,
    icon_next_plan: sized(icon_next_plan, 18),
    icon_import,
    icon_post_add,
    icon_video,
    icon_checkbox_cross,
    icon_privacy_tip,
    icon_groups,
    icon_section_merge,
    icon_section_separate,
    icon_mark_chat_read,
    icon_tag,
    icon_highlight,
    icon_heading: ICON_HEADING,
    icon_subheading: ICON_SUBHEADING,
    icon_checkbox_null,
    icon_auto_awesome,
    icon_face_retouching_off,
    icon_pending,
    icon_schedule_send,
    icon_cancel_schedule_send,
    icon_content_paste,
    icon_short_text,
    icon_compare_arrows,
    icon_do_not_disturb,
    icon_brightness_4,
    icon_chat_bubble_outline,
    icon_thumb_up,
    icon_reply,
    icon_clear,
    icon_unfold_more,
    icon_unfold_less,
    icon_archive,
    icon_swap_horiz,
    icon_expand_more,
    icon_cloud_download,
    icon_settings,
    icon_arrow_back,
    icon_arrow_forward,
    icon_arrow_upward,
    icon_arrow_downward,
    icon_arrow_drop_down,
    icon_more_vert,
    icon_chevron_left,
    icon_chevron_right,
    icon_open_in_new,
    icon_view_list,
    icon_subject,
    icon_group,
    icon_attach_money,
    icon_get_app,
    icon_warning,
    icon_info,
    icon_close,
    icon_share,
    icon_hearing,
    icon_record_voice_over,
    icon_network_check,
    icon_star,
    icon_star_border,
    icon_schedule,
    icon_chat,
    icon_help,
    icon_mail,
    icon_play_arrow,
    icon_pause,
    icon_skip_next,
    icon_error,
    icon_keyboard_tab,
    icon_meeting_room,
    icon_volume_off,
    icon_volume_up,
    icon_volume_down,
    icon_subscriptions,
    icon_search,
    icon_send,
    icon_done,
    icon_delete,
    icon_edit,
    icon_live_tv,
    icon_fullscreen,
    icon_lock,
    icon_palette,
    icon_add,
    icon_remove,
    icon_checkbox_true,
    icon_checkbox_false,
    icon_security,
    icon_image,
    icon_library_books,
    icon_fingerprint,
    icon_contact_mail,
    icon_attach_file,
    icon_insert_chart,
    icon_format_bold,
    icon_format_italic,
    icon_link,
    icon_title,
    icon_text_fields,
    icon_list_numbered,
    icon_list_bulleted,
    icon_radio_checked,
    icon_radio_unchecked,
    icon_format_quote,
    icon_visibility,
    icon_visibility_off,
    icon_cancel,
    icon_check_circle,
    icon_sync,
    icon_money,
    icon_crop,
    icon_rotate_right,
    icon_undo,
    icon_content_cut,
})
