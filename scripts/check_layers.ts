import { findLayerViolations, type LayerViolation } from './layer_rules.ts';

/**
 * Files whose presentation findings wait for the presentations' move (the phone's screens into
 * src/mobile, what both presentations use into src/widgets). Their findings of the rules below are
 * counted as pending and do not fail the check; empty the list with the move.
 */
const PENDING_PRESENTATION_MOVES: readonly string[] = [
  'src/desktop/catalog/desktop_catalog_tab.tsx',
  'src/desktop/screens/backup/backup_restore_screen.tsx',
  'src/desktop/screens/backup/desktop_backup_dialogs.tsx',
  'src/desktop/screens/catchup/desktop_catchup_screen.tsx',
  'src/desktop/screens/desktop_live_player.tsx',
  'src/desktop/screens/desktop_live_tv_screen.tsx',
  'src/desktop/screens/downloads/desktop_download_detail_pages.tsx',
  'src/desktop/screens/epg/desktop_epg_screen.tsx',
  'src/desktop/screens/epg/desktop_multi_source_epg_screen.tsx',
  'src/desktop/screens/home/desktop_home_content.tsx',
  'src/desktop/screens/live_player/desktop_live_player_controller.ts',
  'src/desktop/screens/live_player/desktop_live_player_params.ts',
  'src/desktop/screens/live_player/desktop_live_zapping_feed.ts',
  'src/desktop/screens/live_player/live_player_environment.ts',
  'src/desktop/screens/multiview/use_desktop_multiview.tsx',
  'src/desktop/screens/settings/desktop_category_visibility_screen.tsx',
  'src/desktop/screens/settings/desktop_refresh_provider_picker.tsx',
  'src/desktop/screens/settings/desktop_settings_dialogs.tsx',
  'src/desktop/screens/settings/desktop_settings_screen.tsx',
  'src/desktop/shells/auth_gate.tsx',
  'src/desktop/shells/fluent_home_shell.tsx',
  'src/screens/catalog/mobile_poster_card.tsx',
  'src/screens/catchup/mobile_catchup_channel_list.tsx',
  'src/screens/guide/mobile_desktop_epg_screen.tsx',
  'src/screens/home/phone_home_content.tsx',
  'src/screens/login/login_form.tsx',
  'src/screens/login/login_method_chooser.tsx',
  'src/screens/login/login_screen.tsx',
  'src/screens/login/login_top_actions.tsx',
  'src/screens/material_standard_app.tsx',
  'src/screens/multiview/layout_picker/mobile_layout_chip.tsx',
  'src/screens/multiview/mobile_multiview_screen.tsx',
  'src/screens/multiview/tile/mobile_multiview_tile_view.tsx',
  'src/screens/settings/m3u_provider_form/m3u_provider_form_screen.tsx',
  'src/screens/settings/provider_list/provider_card.tsx',
  'src/screens/settings/provider_list/xtream_playlist_screen.tsx',
  'src/screens/shared/account/account_guide_time_section.tsx',
  'src/screens/shared/account/account_line_card.tsx',
  'src/screens/shared/account/account_provider_detail_screen.tsx',
  'src/screens/shared/account/account_providers_screen.tsx',
  'src/screens/shared/download_series_detail_screen/download_series_detail_screen.tsx',
  'src/screens/shared/recording_settings_screen/recording_settings_screen.tsx',
  'src/screens/shared/recordings_screen/recording_schedule_form.tsx',
  'src/screens/shared/recordings_screen/recordings_screen.tsx',
  'src/widgets/fluent_theme_scope.tsx',
  'src/widgets/frame_inputs.ts',
  'src/widgets/live_tv/mobile_live_category_panel.tsx',
  'src/widgets/live_tv/mobile_live_channel_grid.tsx',
  'src/widgets/live_tv/mobile_live_tv_browser.tsx',
  'src/widgets/live_tv/mobile_live_tv_fullscreen_page.tsx',
  'src/widgets/live_tv/mobile_live_tv_zapping_overlay.tsx',
  'src/widgets/media_export_actions.tsx',
  'src/widgets/movie_player/movie_player.tsx',
  'src/widgets/recording_schedule_channel_picker/recording_schedule_channel_picker.tsx',
  'src/widgets/status/status_test_scope.tsx',
  'src/widgets/use_remote_press.ts',
  'src/widgets/use_remote_select.ts',
];

const RULES_THE_MOVE_SETTLES = new Set<LayerViolation['rule']>([
  'presentations-apart',
  'services-through-context',
  'no-import-circles',
]);

const pendingFiles = new Set(PENDING_PRESENTATION_MOVES);
const isPending = (violation: LayerViolation) =>
  RULES_THE_MOVE_SETTLES.has(violation.rule) &&
  (violation.circle ?? [violation.file]).every((file) => pendingFiles.has(file));

const violations = findLayerViolations(process.cwd());
const failing = violations.filter((violation) => !isPending(violation));
for (const v of failing) {
  process.stderr.write(`${v.file}:${v.line}: imports "${v.specifier}": [${v.rule}] ${v.reason}\n`);
}
const pending = violations.length - failing.length;
if (pending > 0) process.stdout.write(`layers: ${pending} pending until the presentations move\n`);
if (failing.length > 0) process.exit(1);
process.stdout.write('layers: every import stays on its side\n');
