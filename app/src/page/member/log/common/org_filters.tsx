// The company and shop selectors of the follow-up lists: options loaded on opening (the shops
// again for each chosen company), "全部" first; a failed load leaves only "全部".
import { useEffect, useRef, useState } from 'react';
import type { Company } from '../../../../core/entry/company';
import type { Shop } from '../../../../core/entry/shop';
import type { ChooserItem } from '../../../../core/widget';
import { BusChooser } from '../../../../shared/bus_chooser';
import { getCompanies, getShops } from '../../../../shared/record_api';
import { FollowUpKeys } from './follow_up_api';

const ALL = { label: '全部', value: 0 };

export interface OrgOptions {
  companies: ChooserItem<number>[];
  shops: ChooserItem<number>[];
  /** loads the company's shops; an answer for an earlier company is dropped */
  loadShops: (companyID: number) => Promise<void>;
}

export function useOrgOptions(companyID: number): OrgOptions {
  const [companies, setCompanies] = useState<Company[]>([]);
  const [shops, setShops] = useState<Shop[]>([]);
  const latest = useRef(0);
  const alive = useRef(true);

  const loadShops = async (id: number) => {
    const mine = ++latest.current;
    setShops([]);
    try {
      const rows = await getShops(id);
      if (alive.current && mine === latest.current) setShops(rows);
    } catch (error) {
      // the HTTP client has shown the failure; the selector offers "全部" only
      console.error('shop options failed', error);
    }
  };

  useEffect(() => {
    alive.current = true;
    getCompanies().then(
      (rows) => alive.current && setCompanies(rows),
      (error: unknown) => console.error('company options failed', error),
    );
    void loadShops(companyID);
    return () => {
      alive.current = false;
    };
    // the options of the company the screen opened with; later ones through loadShops
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    companies: [
      ALL,
      ...companies.map((c) => ({ label: c.companyName ?? '', value: c.companyID ?? 0 })),
    ],
    shops: [ALL, ...shops.map((s) => ({ label: s.shopName ?? '', value: s.shopID ?? 0 }))],
    loadShops,
  };
}

const CHOOSER_WIDTH = 110;

export function CompanyChooser({
  options,
  onChange,
}: {
  options: OrgOptions;
  onChange: (v: number) => void;
}) {
  return (
    <BusChooser
      busKey={FollowUpKeys.company}
      hint="请选择公司"
      items={options.companies}
      width={CHOOSER_WIDTH}
      onChange={onChange}
    />
  );
}

export function ShopChooser({
  options,
  onChange,
}: {
  options: OrgOptions;
  onChange: (v: number) => void;
}) {
  return (
    <BusChooser
      busKey={FollowUpKeys.shop}
      hint="请选择门店"
      items={options.shops}
      width={CHOOSER_WIDTH}
      onChange={onChange}
    />
  );
}
