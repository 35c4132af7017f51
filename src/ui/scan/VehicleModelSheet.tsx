import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ImageNotSupportedRounded from '@mui/icons-material/ImageNotSupportedRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { VehicleModel } from '../../cloud/index';
import { vehicleRateLine } from './vehicleSheetText';

export interface VehicleModelSheetProps {
  readonly models: readonly VehicleModel[];
  /** The picture's absolute URL: an "http…" address unchanged, a path after the backend origin. */
  readonly pictureUrl: (imageUrl: string) => string;
  readonly onPick: (model: VehicleModel) => void;
}

/** `VehicleModelSheet`: the backend's vehicle models, one card each, in the order received. */
export function VehicleModelSheet({ models, pictureUrl, onPick }: VehicleModelSheetProps) {
  return (
    <Box data-testid="vehicle-model-sheet" sx={{ p: 3, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700 }}>
        选择您的车型
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5, mb: 2 }}>选择车型后，系统将采用该车型的专属倍率进行增程转换</Typography>
      <Box sx={{ overflowY: 'auto', minHeight: 0 }}>
        {models.map((model, index) => (
          <Card key={`${index}-${model.model_code}`} sx={{ borderRadius: '16px', mb: 1.5 }}>
            <CardActionArea onClick={() => onPick(model)} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
              <VehiclePicture url={pictureUrl(model.image_url)} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
                  {model.model_name}
                </Typography>
                <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
                  {vehicleRateLine(model.mileage_per_wh)}
                </Typography>
              </Box>
              <ChevronRightRounded sx={{ color: 'text.secondary' }} />
            </CardActionArea>
          </Card>
        ))}
      </Box>
    </Box>
  );
}

/** The model's picture in its 48 × 48 tile; a placeholder when it cannot be loaded. */
function VehiclePicture({ url }: { readonly url: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ width: 48, height: 48, flex: '0 0 48px', borderRadius: '8px', overflow: 'hidden', bgcolor: 'rgba(255,255,255,0.12)', display: 'grid', placeItems: 'center' }}>
      {failed || url === '' ? (
        <ImageNotSupportedRounded data-testid="vehicle-picture-placeholder" sx={{ color: 'rgba(255,255,255,0.54)' }} />
      ) : (
        <Box component="img" src={url} alt="" onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'contain', borderRadius: '8px' }} />
      )}
    </Box>
  );
}
