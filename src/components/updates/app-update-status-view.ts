// What the update card shows for an engine state: plain functions, so one table of states
// can check the card without a DOM.
import type { UpdateState } from '@/updates/update-engine'

/**
 * The keys also define which phases count as busy: a phase added here relabels and disables the
 * check button and takes away the primary action.
 */
const BUSY_LABELS: Partial<Record<UpdateState['phase'], string>> = {
  checking: '检查中',
  downloading: '正在下载',
  verifying: '正在校验',
  applying: '正在更新',
}

export function isUpdateBusy(state: UpdateState): boolean {
  return state.phase in BUSY_LABELS
}

export function sizeText(bytes: number): string {
  // `|| 0` turns the NaN of an unreadable count into 0, shown as 0.0 MB; 12963000 bytes give 12.36
  // and show as 12.4 MB.
  return `${(Number(bytes) / 1048576 || 0).toFixed(1)} MB`
}

export type PrimaryAction = 'apply' | 'download' | null

export interface UpdateCardView {
  version: string
  line: string
  progress: number | null
  progressText: string
  primaryLabel: string
  primaryAction: PrimaryAction
  checkLabel: string
  checkDisabled: boolean
  checkSpinning: boolean
}

export function updateCardView(state: UpdateState): UpdateCardView {
  const busy = isUpdateBusy(state)
  const showsProgress = state.phase === 'downloading' || state.phase === 'verifying'
  let primaryLabel = ''
  let primaryAction: PrimaryAction = null
  // A cached package wins over a plain one, so an error with the file still cached offers to
  // install it, and an error with only the package known offers a new download. While busy neither
  // branch runs, which leaves an empty label and a null action.
  if (state.cached && !busy) {
    primaryLabel = state.package?.type === 'wgt' ? '重启更新' : '安装更新'
    primaryAction = 'apply'
  } else if (state.package && !busy) {
    primaryLabel = state.phase === 'error' ? '重新下载' : '下载更新'
    primaryAction = 'download'
  }
  return {
    version: state.package?.version ?? '',
    line: state.error || state.message,
    progress: showsProgress ? state.progress : null,
    progressText:
      state.phase === 'verifying'
        ? '下载完成，正在校验'
        : state.phase === 'downloading'
          ? `${Math.round(state.progress)}% · ${sizeText(state.downloadedBytes)} / ${sizeText(state.totalBytes)}`
          : '',
    primaryLabel,
    primaryAction,
    checkLabel: BUSY_LABELS[state.phase] ?? '检查更新',
    checkDisabled: busy,
    checkSpinning: state.phase === 'checking',
  }
}
