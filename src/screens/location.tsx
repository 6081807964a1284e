/*
 * Shows a city list and the collection centres of one city. Opening sends the city lookup and the
 * default city's request side by side, and either may answer first, so neither handler relies on
 * the other. Choosing a different city later fetches its centres under the overlay and replaces
 * those shown. Records and their link permission share one state value, so they change together.
 */
import { useRef, useState } from 'preact/hooks';
import { isSentinel } from '../service/client';
import { GetLocationsByCity, GetLookup, parseLocations, parseLookup, type LocationRecord, type LookupType } from '../service/content';
import { Choice, type ChoiceOption } from '../shell/form';
import { DialLink, InfoList, InfoRow, MailLink, Section } from '../shell/sections';
import { useOpening, useShell } from '../shell/shell';

/**
 * Sent as a name, whereas a chosen city is sent by the ID from the lookup; both go through the
 * same operation.
 */
const DEFAULT_CITY = 'lahore';

interface Centres {
  records: readonly LocationRecord[];
  /** Only the default city's list lets the user mail or call a centre. */
  linked: boolean;
}

function CentreBlock({ centre, linked }: { centre: LocationRecord; linked: boolean }) {
  // Missing fields become empty strings, and the checks below then show an empty value instead of
  // building a link without a target.
  const { Email: email = '', Phone: phone = '' } = centre;
  return (
    <Section heading={centre.Name ?? ''}>
      <InfoList>
        <InfoRow label="Address" value={centre.Address ?? ''} />
        <InfoRow label="Email" value={linked && email !== '' ? <MailLink address={email} /> : email} />
        <InfoRow label="Contact Person" value={centre.ContactPerson ?? ''} />
        <InfoRow label="Phone" value={linked && phone !== '' ? <DialLink number={phone}>{phone}</DialLink> : phone} />
      </InfoList>
    </Section>
  );
}

/** The collection centres of the default city, then of whichever city the user chooses. */
export function LocationScreen() {
  const shell = useShell();
  const [cities, setCities] = useState<ChoiceOption[] | undefined>(undefined);
  const [chosen, setChosen] = useState('');
  const [centres, setCentres] = useState<Centres>({ records: [], linked: false });
  // Once the user has picked a city, a late answer for the default city must not replace it.
  const cityChosen = useRef(false);

  const getOption = (type: LookupType) =>
    shell.scope.call(GetLookup(type), {
      failure: 'ignore',
      // Until a usable list arrives, cities stays undefined and the page shows the bare label. An
      // empty list still builds the select, with '' as the chosen value.
      reply(text) {
        if (isSentinel(text, 'Failed')) return;
        const items = parseLookup(text);
        if (!items) return;
        const options = items.map((item) => ({ value: item.ID ?? '', label: item.Name ?? '' }));
        setCities(options);
        // Marks the first entry without requesting its centres. With IDs 2, 1 and 3 the select
        // shows '2' while the default city's centres stay on the page.
        setChosen(options[0]?.value ?? '');
      },
    });

  const getLocationDefault = () =>
    shell.scope.call(GetLocationsByCity(DEFAULT_CITY), {
      failure: 'report',
      reply(text) {
        if (cityChosen.current) return;
        // "failed" and every other text that is no list leave the centres as they were.
        const records = parseLocations(text);
        if (records) setCentres({ records, linked: true });
      },
    });

  const getLocation = (city: string) => {
    // This must come before the flag is set: choosing the entry already shown sends nothing, and
    // it must not block a default reply that is still on its way.
    if (city === chosen) return;
    cityChosen.current = true;
    setChosen(city);
    shell.startLoading();
    shell.scope.call(GetLocationsByCity(city), {
      failure: 'report',
      reply(text) {
        // Started before parsing, so the overlay also ends when the text is no list and the old
        // centres remain.
        shell.scope.after(1000, shell.stopLoading);
        const records = parseLocations(text);
        if (records) setCentres({ records, linked: false });
      },
    });
  };

  useOpening(() => {
    shell.startLoading();
    getOption('City');
    getLocationDefault();
    // Runs from opening and independently of both requests, so a slow or failed reply does not
    // keep the overlay up.
    shell.scope.after(1000, shell.stopLoading);
  });

  return (
    <>
      <Section heading="Info">
        <p>Select your city to find near collection center</p>
      </Section>
      <div class="city-bar">
        {cities ? (
          <Choice label="Choose City" options={cities} value={chosen} onValue={getLocation} />
        ) : (
          <span class="field-label">Choose City</span>
        )}
      </div>
      <div class="centres">
        {centres.records.map((centre, index) => (
          <CentreBlock key={index} centre={centre} linked={centres.linked} />
        ))}
      </div>
    </>
  );
}
