import { IonContent, IonPage } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState, type MouseEvent } from 'react';
import { ApiException } from '../../core/api-exception';
import { appPrefsProvider } from '../../core/app-prefs';
import { failureText } from '../../core/failure-text';
import {
  assetsProvider,
  invalidateAssets,
  listState,
  mixcutRepoProvider,
  pickedFileName,
  type AssetItem,
} from '../../core/mixcut-repo';
import type { AssetLibrary, MixAsset } from '../../core/models';
import { platformProvider } from '../../platform/platform';
import { useProvider } from '../../shared/container-context';
import { showMenu } from '../../shared/dialogs';
import { useConfirmRemoval } from '../../shared/use-confirm-removal';
import { EmptyHint } from '../../shared/empty-hint';
import { GradientButton } from '../../shared/gradient-button';
import { Icon } from '../../shared/icon';
import { add, cloudUpload, hourglassTop, moreVert, movie } from '../../shared/icons';
import { NightPanel } from '../../shared/night-panel';
import { LoadFailure, ListLoading } from '../../shared/list-states';
import { Pill } from '../../shared/pill';
import { PullToRefresh } from '../../shared/pull-to-refresh';
import { SectionLabel } from '../../shared/section-label';
import { SoftCard } from '../../shared/soft-card';
import { IconButton } from '../../shared/text-field';
import { showToast } from '../../shared/toast';
import { useIndexingRefresh } from '../../shared/use-indexing-refresh';
import { useMounted } from '../../shared/use-mounted';
import { assetDetail, batchOf, batchSummary, shownTags, statusLook } from './asset-rules';
import './assets-page.css';

/** One file whose upload is under way. Keyed by its own id: two picked files may share a name. */
interface UploadEntry {
  id: number;
  name: string;
  fraction: number;
  /** Its place in the batch, from 1, and the batch's number of files. */
  position: number;
  count: number;
}

/**
 * The assets tab: the library with its counters, clip upload with progress,
 * and per clip a new analysis or its removal. While the service still
 * analyses a clip the library is fetched again every 6 seconds.
 */
export function AssetsPage() {
  const repo = useProvider(mixcutRepoProvider);
  const prefs = useProvider(appPrefsProvider);
  const { filePicker } = useProvider(platformProvider);
  const queryClient = useQueryClient();
  const query = useQuery(assetsProvider(repo));
  const state = listState(query);
  const isShown = useMounted();
  const confirmRemoval = useConfirmRemoval();
  const [uploads, setUploads] = useState<readonly UploadEntry[]>([]);
  const nextUploadId = useRef(0);
  const uploading = uploads.length > 0;

  useIndexingRefresh();

  /*
   * A batch goes on when the screen is left: the files already picked are
   * still uploaded and registered, and the library is invalidated, since the
   * user expects what they picked to arrive. Only the screen's own redraws and
   * toasts stop with it.
   */
  async function _add(): Promise<void> {
    let picked: readonly File[];
    try {
      picked = await filePicker.pickVideos();
    } catch (error) {
      if (isShown()) void showToast(`无法打开相册：${failureText(error)}`, { error: true });
      return;
    }
    if (picked.length === 0) return;
    const { files, skipped } = batchOf(picked);
    const items: AssetItem[] = [];
    for (const [index, file] of files.entries()) {
      const name = pickedFileName(file);
      const id = nextUploadId.current++;
      const entry = { id, name, fraction: 0, position: index + 1, count: files.length };
      if (isShown()) setUploads((list) => [...list, entry]);
      try {
        const key = await repo.uploadClip(file, (fraction) => {
          if (!isShown()) return;
          setUploads((list) =>
            list.map((entry) => (entry.id === id ? { ...entry, fraction } : entry)),
          );
        });
        items.push({ storage_key: key, name, size: file.size });
      } catch (error) {
        // Any failure of one file (also a reply of the wrong shape) leaves the
        // rest of the batch to go on; the files uploaded so far are still registered.
        if (isShown()) void showToast(`${name} 上传失败：${failureText(error)}`, { error: true });
      } finally {
        if (isShown()) setUploads((list) => list.filter((entry) => entry.id !== id));
      }
    }
    if (items.length === 0) return;
    try {
      await repo.addAssets(items, prefs.getState().dashscopeKey);
      void invalidateAssets(queryClient);
      if (isShown()) void showToast(batchSummary(items.length, skipped));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (isShown()) void showToast(error.message, { error: true });
    }
  }

  async function _reindex(asset: MixAsset): Promise<void> {
    try {
      await repo.reindexAsset(asset.id, prefs.getState().dashscopeKey);
      void invalidateAssets(queryClient);
      if (isShown()) void showToast('已重新排队解析');
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (isShown()) void showToast(error.message, { error: true });
    }
  }

  async function _delete(asset: MixAsset): Promise<void> {
    const yes = await confirmRemoval({
      title: '移出素材库',
      message: `删除「${asset.name}」及其 AI 标签，不影响已生成的成片。`,
      confirm: '删除',
    });
    if (!yes) return;
    try {
      await repo.deleteAsset(asset.id);
      void invalidateAssets(queryClient);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (isShown()) void showToast(error.message, { error: true });
    }
  }

  async function openMenu(asset: MixAsset, event: MouseEvent<HTMLElement>): Promise<void> {
    // A clip being analysed cannot be queued again.
    const entries = [
      ...(asset.indexing ? [] : [{ text: '重新解析', run: _reindex }]),
      { text: '移出素材库', danger: true, run: _delete },
    ];
    const chosen = await showMenu({
      event: event.nativeEvent,
      label: `「${asset.name}」的操作`,
      items: entries,
    });
    if (chosen !== null && isShown()) await entries[chosen]!.run(asset);
  }

  const startAdd = () => void _add();
  const library =
    state.kind === 'data' ? state.data : state.kind === 'error' ? state.lastData : undefined;
  const showFab = library !== undefined && library.items.length > 0 && !uploading;

  return (
    <IonPage>
      <IonContent className="vk-assets">
        <PullToRefresh onRefresh={() => query.refetch()} />
        {state.kind === 'loading' ? (
          <ListLoading label="素材库加载中" />
        ) : library === undefined ? (
          <LoadFailure
            title="素材库加载失败"
            error={state.kind === 'error' ? state.error : null}
            onRetry={() => void invalidateAssets(queryClient)}
          />
        ) : (
          <div className="vk-assets__column">
            <Header library={library} onAdd={uploading ? undefined : startAdd} />
            {uploads.map((entry) => (
              <UploadCard key={entry.id} entry={entry} />
            ))}
            {library.items.length === 0 && !uploading ? (
              <EmptyHint
                icon={movie}
                title="素材库还是空的"
                message={
                  '把门店、产品、制作过程的实拍视频加进来\nAI 会自动切分场景并打标，创作时按主题取材'
                }
                action={
                  <GradientButton label="添加视频" icon={add} onPress={startAdd} height={48} />
                }
              />
            ) : (
              <>
                <SectionLabel
                  text="全部素材"
                  trailing={<span className="vk-assets__count">{library.items.length} 个</span>}
                />
                <ul className="vk-assets__tiles">
                  {library.items.map((asset, index) => (
                    <li key={asset.id || index}>
                      <AssetTile asset={asset} onMenu={(event) => void openMenu(asset, event)} />
                    </li>
                  ))}
                </ul>
              </>
            )}
          </div>
        )}
        {showFab && (
          <div slot="fixed" className="vk-assets__fab">
            <button type="button" className="vk-extended-fab ion-activatable" onClick={startAdd}>
              <Icon icon={add} />
              <span>添加视频</span>
            </button>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

const STAT_COLORS = {
  total: '#22D3EE',
  segments: '#12B76A',
  indexing: '#F59E0B',
  failed: '#EF4444',
  dimmed: 'rgba(255, 255, 255, 0.6)',
} as const;

function Header({ library, onAdd }: { library: AssetLibrary; onAdd?: () => void }) {
  return (
    <NightPanel className="vk-assets-header">
      <div className="vk-assets-header__top">
        <h1 className="vk-assets-header__title">素材库</h1>
        {onAdd && (
          <button type="button" className="vk-assets-header__add ion-activatable" onClick={onAdd}>
            <Icon icon={add} />
            <span>添加</span>
          </button>
        )}
      </div>
      <p className="vk-assets-header__line">入库一次长期复用，AI 自动切分场景并打上画面标签</p>
      <dl className="vk-assets-header__stats">
        <Stat value={library.total} caption="已入库" color={STAT_COLORS.total} />
        <Stat value={library.segments} caption="可用片段" color={STAT_COLORS.segments} />
        <Stat value={library.indexing} caption="解析中" color={STAT_COLORS.indexing} />
        <Stat
          value={library.failed}
          caption="异常"
          color={library.failed >= 1 ? STAT_COLORS.failed : STAT_COLORS.dimmed}
        />
      </dl>
    </NightPanel>
  );
}

function Stat({ value, caption, color }: { value: number; caption: string; color: string }) {
  return (
    // The caption comes first for assistive technology; the value is drawn above it.
    <div className="vk-assets-stat">
      <dt className="vk-assets-stat__caption">{caption}</dt>
      <dd className="vk-assets-stat__value" style={{ color }}>
        {value}
      </dd>
    </div>
  );
}

function UploadCard({ entry }: { entry: UploadEntry }) {
  const percent = Math.round(entry.fraction * 100);
  return (
    <SoftCard className="vk-upload-card" inset={14}>
      <div className="vk-upload-card__row">
        <span className="vk-upload-card__icon" aria-hidden="true">
          <Icon icon={cloudUpload} />
        </span>
        <span className="vk-upload-card__text">
          <span className="vk-upload-card__name">{entry.name}</span>
          {entry.count > 1 && (
            <span className="vk-upload-card__count">
              第 {entry.position}/{entry.count} 个
            </span>
          )}
        </span>
        <span className="vk-upload-card__percent">{percent}%</span>
      </div>
      <div
        className="vk-upload-card__bar"
        role="progressbar"
        aria-label={`${entry.name} 上传进度`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span style={{ width: `${percent}%` }} />
      </div>
    </SoftCard>
  );
}

function AssetTile({
  asset,
  onMenu,
}: {
  asset: MixAsset;
  onMenu: (event: MouseEvent<HTMLElement>) => void;
}) {
  const look = statusLook(asset);
  const detail = assetDetail(asset);
  const tags = shownTags(asset);
  return (
    <SoftCard className="vk-asset-tile" inset={12}>
      <Thumbnail asset={asset} />
      <div className="vk-asset-tile__body">
        <div className="vk-asset-tile__top">
          <h3 className="vk-asset-tile__name">{asset.name}</h3>
          <Pill text={look.text} color={look.color} />
        </div>
        {detail !== '' && <p className="vk-asset-tile__detail">{detail}</p>}
        {tags.length > 0 && (
          <ul className="vk-asset-tile__tags" aria-label="画面标签">
            {tags.map((tag, index) => (
              <li key={index}>{tag}</li>
            ))}
          </ul>
        )}
      </div>
      <IconButton
        icon={moreVert}
        label={`「${asset.name}」的更多操作`}
        className="vk-asset-tile__more"
        opensMenu
        onPress={onMenu}
      />
    </SoftCard>
  );
}

function Thumbnail({ asset }: { asset: MixAsset }) {
  const [broken, setBroken] = useState(false);
  const url = asset.thumbnailUrl;
  if (url !== null && !broken) {
    return (
      <img
        className="vk-asset-tile__thumb"
        src={url}
        alt=""
        loading="lazy"
        onError={() => setBroken(true)}
      />
    );
  }
  const icon = url === null && asset.indexing ? hourglassTop : movie;
  return (
    <span className="vk-asset-tile__thumb vk-asset-tile__thumb--icon" aria-hidden="true">
      <Icon icon={icon} />
    </span>
  );
}
