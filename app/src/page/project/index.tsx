// The project list: every project of the partner, taken off sale, put on sale and deleted here.
import { useState } from 'react';
import { Goods } from '../../core/entry/goods';
import { ossBaseUrl } from '../../core/utils/format';
import {
  PagedListView,
  SavedKeys,
  Scaffold,
  usePagedList,
  useReloadOnSave,
} from '../../core/widget';
import { WeDialog } from '../../library/weui';
import { Nav } from '../../platform/navigator';
import { Bus } from '../../router/bus';
import { AddButton } from '../../core/widget/add_button';
import { deleteGoods, getGoodsList, setGoodsEnable } from './project_api';
import { ProjectRow } from './project_row';

export const GOODS_KEY = 'Key_Goods';

const isGoodsList = (value: unknown): value is Goods[] =>
  Array.isArray(value) && value.every((g) => g instanceof Goods);

function confirm(message: string, onConfirm: () => void) {
  WeDialog.confirm({
    title: '提示',
    message,
    cancelLabel: '取消',
    confirmLabel: '确认',
    onConfirm,
  });
}

export function ProjectPage() {
  const [baseUrl] = useState(() => ossBaseUrl());
  const list = usePagedList<Goods, Record<string, never>>({
    listKey: GOODS_KEY,
    // the whole catalogue in one answer: there is no second page
    fetchPage: () => getGoodsList(),
    initialFilters: {},
  });
  // a project added or changed in the form shows on return
  useReloadOnSave(list, SavedKeys.project);

  /** The rows on screen: the last published list, else the loaded one. */
  const rows = (): Goods[] => {
    const published: unknown = Bus.value(GOODS_KEY);
    return isGoodsList(published) ? published : list.shown;
  };

  const toggle = (goods: Goods) => {
    const wasOnSale = goods.isEnable === true;
    confirm(wasOnSale ? '确认下架？' : '确认上架？', () => {
      setGoodsEnable(goods.goodsID ?? 0, !wasOnSale).then(
        () => {
          const shown = rows();
          for (const row of shown) if (row.goodsID === goods.goodsID) row.isEnable = !wasOnSale;
          Bus.broadcast(GOODS_KEY, [...shown]);
        },
        // the HTTP client has shown the failure; the row stays as it was
        (error: unknown) => console.error('sale state change failed', error),
      );
    });
  };

  const remove = (goods: Goods) => {
    confirm('确认删除？', () => {
      deleteGoods(goods.goodsID ?? 0).then(
        () =>
          Bus.broadcast(
            GOODS_KEY,
            rows().filter((row) => row.goodsID !== goods.goodsID),
          ),
        (error: unknown) => console.error('project delete failed', error),
      );
    });
  };

  return (
    <Scaffold
      title="项目管理"
      floating={<AddButton label="添加项目" onClick={() => Nav.open('/projectAdd')} />}
    >
      <PagedListView
        list={list}
        noLoadMore
        accepts={isGoodsList}
        itemKey={(g, i) => g.goodsID ?? `i${i}`}
        renderItem={(goods) => (
          <ProjectRow
            goods={goods}
            baseUrl={baseUrl}
            onToggle={() => toggle(goods)}
            onEdit={() => Nav.open('/projectAdd', { goodsID: goods.goodsID })}
            onDelete={() => remove(goods)}
          />
        )}
      />
    </Scaffold>
  );
}
